import type { Page } from "playwright-core";

/** Signs in through the login screen and waits for the home screen. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.waitForURL(/\/login$/);
  await page.getByPlaceholder("Masukan Username").fill(username);
  await page.getByPlaceholder("Masukan Password").fill(password);
  await page.getByRole("button", { name: "MASUK" }).click();
  await page.waitForURL(/\/home$/);
}
