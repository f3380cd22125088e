import { printerPlatform } from "../platform/printer_platform";

/** The device's Android SDK level; 0 when it cannot be read. */
export async function getAndroidVersion(): Promise<number> {
  try {
    const level = await printerPlatform().permissions.androidSdkLevel();
    return Number.isInteger(level) && level > 0 ? level : 0;
  } catch {
    return 0;
  }
}
