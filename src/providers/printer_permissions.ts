import { printerPlatform } from "../platform/printer_platform";
import type { PermissionAnswer, RuntimePermission } from "../platform/runtime_permissions";
import { getAndroidVersion } from "../utils/android_version";
import type { PrinterStatusKind } from "./printer_status";

/** The application's name as the system settings show it. */
const APP_NAME = "Aplikasi Kasir";

const PERMISSION_LABELS: Record<RuntimePermission, string> = {
  bluetoothConnect: "Bluetooth Connect",
  bluetoothScan: "Bluetooth Scan",
  location: "Lokasi",
};

/**
 * Asks for what a printer search needs (on Android 12 and later the Bluetooth scan and connect
 * permissions besides the location), reporting each step as a status; true when all were given.
 */
export async function requestPrinterPermissions(
  report: (text: string, kind?: PrinterStatusKind) => void,
): Promise<boolean> {
  try {
    report("Memeriksa izin Bluetooth...");
    const sdk = await getAndroidVersion();
    const wanted: RuntimePermission[] =
      sdk > 30 ? ["bluetoothScan", "bluetoothConnect", "location"] : ["location"];
    report("Meminta izin Bluetooth...");
    const answers = await printerPlatform().permissions.request(wanted);
    const is = (answer: PermissionAnswer) => answers.some(([, a]) => a === answer);
    if (is("permanentlyDenied")) {
      report(
        `Izin Bluetooth ditolak permanen. Buka Pengaturan > Aplikasi > ${APP_NAME} > Izin untuk mengaktifkan Bluetooth.`,
        "failure",
      );
      await printerPlatform().permissions.openAppSettings();
      return false;
    }
    if (answers.every(([, a]) => a === "granted" || a === "limited")) {
      report("Izin Bluetooth diberikan");
      return true;
    }
    const labels = answers.filter(([, a]) => a === "denied").map(([p]) => PERMISSION_LABELS[p]);
    report(
      labels.length > 0
        ? `Izin ${labels.join(", ")} diperlukan untuk mencari printer. Silakan berikan izin.`
        : "Izin Bluetooth diperlukan untuk mencari printer",
      "failure",
    );
    return false;
  } catch (error) {
    report(`Gagal meminta izin Bluetooth: ${String(error)}`, "failure");
    return false;
  }
}
