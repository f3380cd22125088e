import { currentAuthenticationToken } from "../auth/auth_util";
import { BluetoothDevice } from "../models/bluetooth_device";
import type { DailyReport } from "../models/daily_report_models";
import { ChangeNotifier } from "../platform/change_notifier";
import { platform } from "../platform/platform";
import { printerPlatform } from "../platform/printer_platform";
import type { PermissionAnswer, RuntimePermission } from "../platform/runtime_permissions";
import type { VirtualPrintJob } from "../platform/virtual_printer";
import { CashDrawerService, type DrawerOutcome } from "../services/cash_drawer_service";
import { DailyReportPrinter } from "../services/daily_report_printer";
import { DrawerLogService, type DrawerReason } from "../services/drawer_log_service";
import { PrinterService } from "../services/printer_service";
import { getAndroidVersion } from "../utils/android_version";
import type { ClosingCash } from "../utils/daily_report_rows";

export const PrinterPreferenceKeys = {
  bluetoothEnabled: "bluetooth_enabled",
  autoConnectEnabled: "auto_connect_enabled",
  printerId: "printer_id",
  printerAddress: "saved_printer_address",
  printerName: "saved_printer_name",
} as const;

/** The application's name as the system settings show it. */
const APP_NAME = "Aplikasi Kasir";
const SCAN_PAUSE_MS = 500;

const PERMISSION_LABELS: Record<RuntimePermission, string> = {
  bluetoothConnect: "Bluetooth Connect",
  bluetoothScan: "Bluetooth Scan",
  location: "Lokasi",
};

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The Bluetooth switch, the printers found, the printer in use and the status line the screens show. */
export class PrinterProvider extends ChangeNotifier {
  isScanning = false;
  bluetoothEnabled = false;
  autoConnectEnabled = true;
  devices: BluetoothDevice[] = [];
  selectedPrinter: BluetoothDevice | null = null;
  connectedPrinter: BluetoothDevice | null = null;
  connectionStatus = "Tidak terkoneksi";
  testPrintMessage = "";
  /** Settles once the saved settings are read (and the saved printer tried); tests and start-up wait on it. */
  readonly ready: Promise<void>;

  private readonly _onVirtualJobs = () => this.notifyListeners();
  private readonly _virtualPrinter = PrinterService.virtualPrinter;
  // A print that finds the printer gone changes `isConnected` without any action of this holder.
  private readonly _stopFollowingTransport = PrinterService.addStateListener(() => this.notifyListeners());

  constructor(private readonly drawerLog = new DrawerLogService()) {
    super();
    this._virtualPrinter.addListener(this._onVirtualJobs);
    this.ready = this._loadSettings();
  }

  override dispose(): void {
    this._virtualPrinter.removeListener(this._onVirtualJobs);
    this._stopFollowingTransport();
    super.dispose();
  }

  /** The jobs the virtual printer received and the cashier has not closed yet, oldest first. */
  get virtualPrintJobs(): readonly VirtualPrintJob[] {
    return PrinterService.virtualPrinter.jobs;
  }

  closeVirtualPrintJob(id: number): void {
    PrinterService.virtualPrinter.closeJob(id);
  }

  get isConnected(): boolean {
    return this.connectedPrinter !== null && PrinterService.isConnected;
  }

  private async _loadSettings(): Promise<void> {
    try {
      const preferences = platform().preferences;
      this.bluetoothEnabled = (await preferences.getBool(PrinterPreferenceKeys.bluetoothEnabled)) ?? false;
      this.autoConnectEnabled = (await preferences.getBool(PrinterPreferenceKeys.autoConnectEnabled)) ?? true;
      const saved = await this._savedPrinter();
      if (this.bluetoothEnabled && this.autoConnectEnabled && saved)
        await this._autoConnectToSavedPrinter(saved);
      this.notifyListeners();
    } catch (error) {
      platform().debugLog.log("PRINTER", `Printer settings not read: ${String(error)}`);
    }
  }

  private async _savedPrinter(): Promise<BluetoothDevice | null> {
    const preferences = platform().preferences;
    const id = await preferences.getString(PrinterPreferenceKeys.printerId);
    const name = await preferences.getString(PrinterPreferenceKeys.printerName);
    if (id === null || name === null) return null;
    const address = (await preferences.getString(PrinterPreferenceKeys.printerAddress)) ?? id;
    // The keys do not say whether the printer is classic; a bonded classic printer with this
    // address is one (the name rule alone would send it through BLE, where it cannot be found).
    const bonded = await PrinterService._getBondedClassicDevices().catch(() => []);
    const isClassicBluetooth = bonded.some((d) => d.address === address);
    return new BluetoothDevice({ id, name, address, isClassicBluetooth });
  }

  private _status(text: string): void {
    this.connectionStatus = text;
    this.notifyListeners();
  }

  async _requestPermissions(): Promise<boolean> {
    try {
      this._status("Memeriksa izin Bluetooth...");
      const sdk = await getAndroidVersion();
      const wanted: RuntimePermission[] =
        sdk > 30 ? ["bluetoothScan", "bluetoothConnect", "location"] : ["location"];
      this._status("Meminta izin Bluetooth...");
      const answers = await printerPlatform().permissions.request(wanted);
      const is = (answer: PermissionAnswer) => answers.some(([, a]) => a === answer);
      if (is("permanentlyDenied")) {
        this._status(
          `Izin Bluetooth ditolak permanen. Buka Pengaturan > Aplikasi > ${APP_NAME} > Izin untuk mengaktifkan Bluetooth.`,
        );
        await printerPlatform().permissions.openAppSettings();
        return false;
      }
      if (answers.every(([, a]) => a === "granted" || a === "limited")) {
        this._status("Izin Bluetooth diberikan");
        return true;
      }
      const labels = answers.filter(([, a]) => a === "denied").map(([p]) => PERMISSION_LABELS[p]);
      this._status(
        labels.length > 0
          ? `Izin ${labels.join(", ")} diperlukan untuk mencari printer. Silakan berikan izin.`
          : "Izin Bluetooth diperlukan untuk mencari printer",
      );
      return false;
    } catch (error) {
      this._status(`Gagal meminta izin Bluetooth: ${String(error)}`);
      return false;
    }
  }

  async scanPrinters(): Promise<void> {
    if (!this.bluetoothEnabled) {
      this._status("Bluetooth harus diaktifkan terlebih dahulu");
      return;
    }
    this.isScanning = true;
    this.devices = [];
    this.selectedPrinter = null;
    this.testPrintMessage = "";
    this.notifyListeners();
    try {
      if (!(await this._requestPermissions())) {
        this.isScanning = false;
        this.notifyListeners();
        return;
      }
      await sleep(SCAN_PAUSE_MS);
      this._status("Memeriksa status Bluetooth...");
      if (!(await PrinterService.isBluetoothEnabled())) {
        this._status("Mengaktifkan Bluetooth...");
        if (!(await PrinterService.requestBluetoothEnable())) {
          // Printers that need no adapter (the virtual one) are still offered.
          this.devices = await PrinterService._getBondedClassicDevices().catch(() => []);
          this.connectionStatus = "Bluetooth harus diaktifkan untuk mencari printer";
          this.isScanning = false;
          this.notifyListeners();
          return;
        }
      }
      this._status("Mencari printer...");
      this.devices = await PrinterService.scanDevices();
      this.connectionStatus =
        this.devices.length === 0
          ? "Tidak ada printer ditemukan. Pastikan printer dalam mode pairing."
          : `Ditemukan ${this.devices.length} printer`;
    } catch (error) {
      this.connectionStatus = `Gagal mencari printer: ${String(error)}`;
    }
    this.isScanning = false;
    this.notifyListeners();
  }

  /** Adds a paired classic printer through the browser's own port chooser, then searches again. */
  async addClassicPrinter(): Promise<void> {
    const chooser = printerPlatform().classic.requestDevice;
    if (!chooser) return;
    try {
      const added = await chooser.call(printerPlatform().classic);
      if (added) await this.scanPrinters();
    } catch (error) {
      this._status(`Gagal mencari printer: ${String(error)}`);
    }
  }

  async connectToPrinter(device: BluetoothDevice): Promise<void> {
    if (!this.bluetoothEnabled) {
      this._status("Bluetooth harus diaktifkan terlebih dahulu");
      return;
    }
    this.connectionStatus = `Menghubungkan ke ${device.name}...`;
    this.testPrintMessage = "";
    this.notifyListeners();
    try {
      if (await PrinterService.connectToDevice(device)) {
        this.connectedPrinter = device;
        this.connectionStatus = `Terkoneksi ke ${device.name}`;
        if (this.autoConnectEnabled) await this._savePrinter(device);
      } else {
        this.connectedPrinter = null;
        this.connectionStatus = `Koneksi gagal ke ${device.name}`;
      }
    } catch (error) {
      this.connectedPrinter = null;
      this.connectionStatus = `Koneksi gagal: ${String(error)}`;
    }
    this.notifyListeners();
  }

  async disconnectPrinter(): Promise<void> {
    if (!this.connectedPrinter) return;
    this._status("Memutuskan koneksi...");
    try {
      await PrinterService.disconnect();
      this.connectedPrinter = null;
      this.connectionStatus = "Koneksi terputus";
      await this._clearSavedPrinter();
    } catch (error) {
      this.connectionStatus = `Gagal memutuskan koneksi: ${String(error)}`;
    }
    this.notifyListeners();
  }

  async toggleBluetooth(enabled: boolean): Promise<void> {
    this.bluetoothEnabled = enabled;
    try {
      if (enabled) {
        this.connectionStatus = "Bluetooth diaktifkan";
        const saved = await this._savedPrinter();
        if (this.autoConnectEnabled && saved) await this._autoConnectToSavedPrinter(saved);
      } else {
        await this.disconnectPrinter();
        this.selectedPrinter = null;
        this.devices = [];
        this.connectionStatus = "Bluetooth dinonaktifkan";
      }
      await platform().preferences.setBool(PrinterPreferenceKeys.bluetoothEnabled, enabled);
    } catch (error) {
      this.connectionStatus = `Error mengubah status Bluetooth: ${String(error)}`;
    }
    this.notifyListeners();
  }

  private async _savePrinter(device: BluetoothDevice): Promise<void> {
    try {
      const preferences = platform().preferences;
      await preferences.setString(PrinterPreferenceKeys.printerId, device.id);
      await preferences.setString(PrinterPreferenceKeys.printerAddress, device.address);
      await preferences.setString(PrinterPreferenceKeys.printerName, device.name);
    } catch {
      // The printer stays connected; it is only not remembered for the next start.
    }
  }

  private async _clearSavedPrinter(): Promise<void> {
    try {
      const preferences = platform().preferences;
      await preferences.remove(PrinterPreferenceKeys.printerId);
      await preferences.remove(PrinterPreferenceKeys.printerAddress);
      await preferences.remove(PrinterPreferenceKeys.printerName);
    } catch {
      // Nothing to undo: the printer is disconnected either way.
    }
  }

  private async _autoConnectToSavedPrinter(device: BluetoothDevice): Promise<void> {
    this._status(`Menghubungkan otomatis ke ${device.name}...`);
    try {
      if (await PrinterService.connectToDevice(device)) {
        this.connectedPrinter = device;
        this.selectedPrinter = device;
        this.devices = [device];
        this.connectionStatus = `Terhubung otomatis ke ${device.name}`;
      } else {
        this.connectionStatus = `Gagal terhubung otomatis ke ${device.name}`;
      }
    } catch (error) {
      this.connectionStatus = `Gagal terhubung otomatis: ${String(error)}`;
    }
    this.notifyListeners();
  }

  async toggleAutoConnect(enabled: boolean): Promise<void> {
    this.autoConnectEnabled = enabled;
    try {
      await platform().preferences.setBool(PrinterPreferenceKeys.autoConnectEnabled, enabled);
      this.notifyListeners();
    } catch {
      // Kept for this run only.
    }
  }

  /** Prints the test page; answers whether it was sent (the message says why not). */
  async testPrint(): Promise<boolean> {
    let sent = false;
    if (!this.bluetoothEnabled) {
      this.testPrintMessage = "Bluetooth harus diaktifkan terlebih dahulu";
    } else if (!this.connectedPrinter || !PrinterService.isConnected) {
      this.testPrintMessage = "Tidak ada printer terkoneksi.";
    } else {
      this.testPrintMessage = "Melakukan test print...";
      this.notifyListeners();
      try {
        sent = await PrinterService.testPrint();
        this.testPrintMessage = sent ? "Test print berhasil!" : "Test print gagal";
      } catch (error) {
        this.testPrintMessage = `Test print gagal: ${String(error)}`;
      }
    }
    this.notifyListeners();
    return sent;
  }

  /**
   * Opens the cash drawer on the connected printer's drawer port. An opening is told to the backend (who:
   * the cashier signed in when it was asked; why: `reason`), without waiting for it.
   */
  async openCashDrawer(reason: DrawerReason, referenceNumber?: string): Promise<DrawerOutcome> {
    const token = currentAuthenticationToken();
    const askedAt = new Date();
    const outcome = await CashDrawerService.open();
    if (outcome === "opened") void this.drawerLog.record(token, reason, referenceNumber, askedAt);
    return outcome;
  }

  /** Prints the day's closing report; answers whether the printer took it. */
  printDailyReport(report: DailyReport, cash: ClosingCash): Promise<boolean> {
    return DailyReportPrinter.print(report, cash);
  }
}
