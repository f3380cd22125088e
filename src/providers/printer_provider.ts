import { currentAuthenticationToken } from "../auth/auth_util";
import type { BluetoothDevice } from "../models/bluetooth_device";
import type { DailyReport } from "../models/daily_report_models";
import { ChangeNotifier } from "../platform/change_notifier";
import { platform } from "../platform/platform";
import { printerPlatform } from "../platform/printer_platform";
import { VIRTUAL_PRINTER_ADDRESS, type VirtualPrintJob } from "../platform/virtual_printer";
import { CashDrawerService, type DrawerOutcome } from "../services/cash_drawer_service";
import { DailyReportPrinter } from "../services/daily_report_printer";
import { DrawerLogService, type DrawerReason } from "../services/drawer_log_service";
import { PrinterService } from "../services/printer_service";
import type { ClosingCash } from "../utils/daily_report_rows";
import { interpretEscPos, printsText } from "../utils/escpos_interpreter";
import { requestPrinterPermissions } from "./printer_permissions";
import type { PrinterStatusKind } from "./printer_status";
import { clearSavedPrinter, PrinterPreferenceKeys, savedPrinter, savePrinter } from "./saved_printer";

export type { PrinterStatusKind };
export { PrinterPreferenceKeys };

/**
 * Milliseconds between the permission answer and the first look at the adapter.
 */
const SCAN_PAUSE_MS = 500;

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
  /** What `connectionStatus` reports, for its colour: set with the text, where the text is made. */
  connectionStatusKind: PrinterStatusKind = "info";
  testPrintMessage = "";
  /** Settles once the saved settings are read (and the saved printer tried); tests and start-up wait on it. */
  readonly ready: Promise<void>;

  private readonly _onVirtualJobs = () => {
    this._dropBlankVirtualJobs();
    this.notifyListeners();
  };
  private readonly _checkedVirtualJobs = new WeakSet<VirtualPrintJob>();
  /** This holder itself connects or disconnects: the link going down meanwhile is no loss. */
  private _changingPrinter = false;
  private readonly _virtualPrinter = PrinterService.virtualPrinter;
  // A print that finds the printer gone changes `isConnected` without any action of this holder.
  private readonly _stopFollowingTransport = PrinterService.addStateListener(() => this._followTransport());

  constructor(private readonly drawerLog = new DrawerLogService()) {
    super();
    this._virtualPrinter.addListener(this._onVirtualJobs);
    this.ready = this._loadSettings();
  }

  /**
   * Both subscriptions are on objects that outlive this one; left in place, they would keep it in
   * memory and go on calling it.
   */
  override dispose(): void {
    this._virtualPrinter.removeListener(this._onVirtualJobs);
    this._stopFollowingTransport();
    super.dispose();
  }

  /** The jobs the virtual printer received and the cashier has not closed yet, oldest first. */
  get virtualPrintJobs(): readonly VirtualPrintJob[] {
    return PrinterService.virtualPrinter.jobs;
  }

  /** A job that prints nothing (a drawer pulse) is no paper to show: it is put away as it comes. */
  private _dropBlankVirtualJobs(): void {
    for (const job of this._virtualPrinter.jobs) {
      if (this._checkedVirtualJobs.has(job)) continue;
      this._checkedVirtualJobs.add(job);
      if (!printsText(interpretEscPos(job.bytes))) this._virtualPrinter.closeJob(job.id);
    }
  }

  closeVirtualPrintJob(id: number): void {
    PrinterService.virtualPrinter.closeJob(id);
  }

  get isConnected(): boolean {
    // Both halves are needed: the service may have lost the link while connectedPrinter is still
    // set, or hold a link this provider did not make.
    return this.connectedPrinter !== null && PrinterService.isConnected;
  }

  /**
   * A printer the transport lost (a job found it gone and could not reach it again) is no longer
   * shown as connected anywhere: it stays listed and selected, so one tap connects it again.
   */
  private _followTransport(): void {
    const lost = this.connectedPrinter;
    const back = PrinterService.connectedDevice;
    if (this._changingPrinter) {
      // This holder's own connect or disconnect says what happened when it is done.
    } else if (lost && !PrinterService.isConnected) {
      this.connectedPrinter = null;
      this.selectedPrinter = lost;
      if (!this.devices.some((d) => d.equals(lost))) this.devices = [lost, ...this.devices];
      this._setStatus(`Koneksi ke ${lost.name} terputus`, "failure");
    } else if (!lost && back && PrinterService.isConnected) {
      // A job reached the printer again after the link had gone down for a moment.
      this.connectedPrinter = back;
      this._setStatus(`Terkoneksi ke ${back.name}`, "success");
    }
    this.notifyListeners();
  }

  /** The virtual printer, which needs no Bluetooth and is always offered. */
  isVirtualPrinter(device: BluetoothDevice): boolean {
    return device.isClassicBluetooth && device.address === VIRTUAL_PRINTER_ADDRESS;
  }

  private async _loadSettings(): Promise<void> {
    try {
      const preferences = platform().preferences;
      this.bluetoothEnabled = (await preferences.getBool(PrinterPreferenceKeys.bluetoothEnabled)) ?? false;
      this.autoConnectEnabled = (await preferences.getBool(PrinterPreferenceKeys.autoConnectEnabled)) ?? true;
      const saved = await savedPrinter();
      if (this.bluetoothEnabled && this.autoConnectEnabled && saved)
        await this._autoConnectToSavedPrinter(saved);
      this.notifyListeners();
    } catch (error) {
      platform().debugLog.log("PRINTER", `Printer settings not read: ${String(error)}`);
    }
  }

  private _setStatus(text: string, kind: PrinterStatusKind = "info"): void {
    this.connectionStatus = text;
    this.connectionStatusKind = kind;
  }

  private _status(text: string, kind: PrinterStatusKind = "info"): void {
    this._setStatus(text, kind);
    this.notifyListeners();
  }

  async _requestPermissions(): Promise<boolean> {
    return requestPrinterPermissions((text, kind) => this._status(text, kind));
  }

  /** The printers that need no Bluetooth search (the virtual one, paired classic ones); never raises. */
  private async _printersWithoutSearch(): Promise<BluetoothDevice[]> {
    return PrinterService._getBondedClassicDevices().catch(() => []);
  }

  /**
   * What the printer list shows before any search: with the switch off, the printers that need no
   * search, so the virtual printer can be picked at once; with it on, a search of its own runs.
   */
  async listPrinters(): Promise<void> {
    if (this.devices.length > 0 || this.isScanning) return;
    if (this.bluetoothEnabled) {
      await this.scanPrinters();
      return;
    }
    const found = await this._printersWithoutSearch();
    if (this.devices.length === 0 && !this.isScanning) {
      this.devices = found;
      this.notifyListeners();
    }
  }

  /** Turns the application's Bluetooth on from the printer list and searches at once. */
  async enableBluetoothAndScan(): Promise<void> {
    await this.toggleBluetooth(true);
    if (this.bluetoothEnabled && !this.isConnected) await this.scanPrinters();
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
        // Printers that need no Bluetooth search (the virtual one) are still offered.
        this.devices = await this._printersWithoutSearch();
        this.isScanning = false;
        this.notifyListeners();
        return;
      }
      await sleep(SCAN_PAUSE_MS);
      this._status("Memeriksa status Bluetooth...");
      if (!(await PrinterService.isBluetoothEnabled())) {
        this._status("Mengaktifkan Bluetooth...");
        if (!(await PrinterService.requestBluetoothEnable())) {
          this.devices = await this._printersWithoutSearch();
          this._setStatus("Bluetooth harus diaktifkan untuk mencari printer", "failure");
          this.isScanning = false;
          this.notifyListeners();
          return;
        }
      }
      this._status("Mencari printer...");
      this.devices = await PrinterService.scanDevices();
      this._setStatus(
        this.devices.length === 0
          ? "Tidak ada printer ditemukan. Pastikan printer dalam mode pairing."
          : `Ditemukan ${this.devices.length} printer`,
      );
    } catch (error) {
      this._setStatus(`Gagal mencari printer: ${String(error)}`, "failure");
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
      this._status(`Gagal mencari printer: ${String(error)}`, "failure");
    }
  }

  /** Connects a printer the cashier picked; with the switch off, it is turned on in the same tap. */
  async connectToPrinter(device: BluetoothDevice): Promise<void> {
    if (!this.bluetoothEnabled) {
      this.bluetoothEnabled = true;
      await this._saveBluetoothEnabled();
    }
    this._setStatus(`Menghubungkan ke ${device.name}...`);
    this.testPrintMessage = "";
    this.notifyListeners();
    this._changingPrinter = true;
    try {
      if (await PrinterService.connectToDevice(device)) {
        this.connectedPrinter = device;
        this._setStatus(`Terkoneksi ke ${device.name}`, "success");
        if (this.autoConnectEnabled) await this._savePrinter(device);
      } else {
        this.connectedPrinter = null;
        this._setStatus(`Koneksi gagal ke ${device.name}`, "failure");
      }
    } catch (error) {
      this.connectedPrinter = null;
      this._setStatus(`Koneksi gagal: ${String(error)}`, "failure");
    } finally {
      this._changingPrinter = false;
    }
    this.notifyListeners();
  }

  async disconnectPrinter(): Promise<void> {
    if (!this.connectedPrinter) return;
    this._status("Memutuskan koneksi...");
    this._changingPrinter = true;
    try {
      await PrinterService.disconnect();
      this.connectedPrinter = null;
      this._setStatus("Koneksi terputus");
      await this._clearSavedPrinter();
    } catch (error) {
      this._setStatus(`Gagal memutuskan koneksi: ${String(error)}`, "failure");
    } finally {
      this._changingPrinter = false;
    }
    this.notifyListeners();
  }

  async toggleBluetooth(enabled: boolean): Promise<void> {
    this.bluetoothEnabled = enabled;
    try {
      if (enabled) {
        this._setStatus("Bluetooth diaktifkan");
        const saved = await savedPrinter();
        if (this.autoConnectEnabled && saved) await this._autoConnectToSavedPrinter(saved);
      } else {
        await this.disconnectPrinter();
        this.selectedPrinter = null;
        this.devices = [];
        this._setStatus("Bluetooth dinonaktifkan");
      }
      await platform().preferences.setBool(PrinterPreferenceKeys.bluetoothEnabled, enabled);
    } catch (error) {
      this._setStatus(`Error mengubah status Bluetooth: ${String(error)}`, "failure");
    }
    this.notifyListeners();
  }

  private async _saveBluetoothEnabled(): Promise<void> {
    try {
      await platform().preferences.setBool(PrinterPreferenceKeys.bluetoothEnabled, this.bluetoothEnabled);
    } catch {
      // On for this run; the next start asks again.
    }
  }

  private _savePrinter(device: BluetoothDevice): Promise<void> {
    return savePrinter(device);
  }

  private _clearSavedPrinter(): Promise<void> {
    return clearSavedPrinter();
  }

  private async _autoConnectToSavedPrinter(device: BluetoothDevice): Promise<void> {
    this._status(`Menghubungkan otomatis ke ${device.name}...`);
    this._changingPrinter = true;
    try {
      if (await PrinterService.connectToDevice(device)) {
        this.connectedPrinter = device;
        this.selectedPrinter = device;
        this.devices = [device];
        this._setStatus(`Terhubung otomatis ke ${device.name}`);
      } else {
        this._setStatus(`Gagal terhubung otomatis ke ${device.name}`, "failure");
      }
    } catch (error) {
      this._setStatus(`Gagal terhubung otomatis: ${String(error)}`, "failure");
    } finally {
      this._changingPrinter = false;
    }
    this.notifyListeners();
  }

  /**
   * Turning this off neither disconnects the current printer nor removes saved keys; it stops new
   * saves and automatic attempts.
   */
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
      // Shows the progress text now, before the wait; the last notification brings the result.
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
    // No connection check and no catch here, unlike testPrint: a rejection from the report printer
    // goes straight to the caller.
    return DailyReportPrinter.print(report, cash);
  }
}
