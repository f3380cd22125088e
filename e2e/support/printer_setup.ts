/*
 * Clicks through the till's menu, settings and printer list, waiting on a route or status text
 * between screens, so a connection that never comes fails here as a timeout.
 */
import type { Page } from "playwright-core";

/** Connects the printer named `name` through the settings screens, as a cashier does, and goes back home. */
export async function connectPrinter(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Pengaturan" }).click();
  await page.waitForURL(/\/settings$/);
  // `check()` leaves a switch that is already on as it is.
  await page.getByRole("switch", { name: "Aktifkan Bluetooth" }).check();
  await page.getByTestId("printer-status").filter({ hasText: "Bluetooth diaktifkan" }).waitFor();
  await page.getByRole("button", { name: "Pilih Printer" }).click();
  await page.waitForURL(/\/printer-selection$/);
  await page
    .getByTestId("printer-status-banner")
    .filter({ hasText: /Ditemukan|Tidak ada printer/ })
    .waitFor();
  await page.getByRole("button", { name: "Cari Printer" }).click();
  // `hasText` matches substrings, so a name that fits two cards makes the click throw.
  await page.getByTestId("printer-card").filter({ hasText: name }).click();
  await page.getByText(`Terhubung ke printer: ${name}`).waitFor();
  await page.waitForURL(/\/settings$/);
  // Reaches home only when home is the history entry right before settings.
  await page.goBack();
  await page.waitForURL(/\/home$/);
  await page.getByTestId("product-card").first().waitFor();
}
