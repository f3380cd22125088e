/*
 * Follows a cashier's session through the real login screen: wrong and right passwords, reloads,
 * ended sessions and the update notice at start-up. The tests change the backend through its test
 * routes, reload the page and look at where the till lands and what it kept in localStorage. Those
 * changes are undone after each test, because a published version left behind would send later
 * start-ups to the update notice.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { useJourney } from "./support/journey";

const PASSWORD = "kasir1-rahasia";

/**
 * Does not wait for the outcome, so the same helper serves refused and accepted sign-ins; the
 * caller awaits the alert or the next address. Names are filled in exactly as given, spaces
 * included.
 */
async function typeCredentials(page: Page, username: string, password: string): Promise<void> {
  await page.waitForURL(/\/login$/);
  await page.getByPlaceholder("Masukan Username").fill(username);
  await page.getByPlaceholder("Masukan Password").fill(password);
  await page.getByRole("button", { name: "MASUK" }).click();
}

/** The login page fades in over 1.5 s; pictures are taken once it is fully shown. */
const loginShown = (page: Page) =>
  page.waitForFunction(() => {
    const element = document.querySelector('[data-testid="login-page"]');
    return element !== null && getComputedStyle(element).opacity === "1";
  });

/** Everything the till keeps in localStorage, as one text. */
const storedText = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .map((key) => `${key}=${localStorage.getItem(key)}`)
      .join("\n"),
  );

const storedAccounts = (page: Page) =>
  page.evaluate(() => {
    // The value is JSON inside JSON: an outer object whose "v" is itself a text, such as
    // {"v":"[{\"username\":\"kasir2\"}]"}, hence the two parses. Null means that nothing is stored
    // under the key.
    const raw = localStorage.getItem("brisko._auth_accounts_v1");
    const tagged = raw ? (JSON.parse(raw) as { v: string }) : null;
    return tagged ? (JSON.parse(tagged.v) as Array<{ accountId: string; username: string }>) : null;
  });

describe("sign-in, saved session and start-up", () => {
  const journey = useJourney();

  afterEach(async () => {
    await journey.till.request("POST", "/__test/settings", { publishedAppVersion: "1.0.0" });
    await journey.till.reset();
  });

  it("signs in, remembers the typed name, resumes the session on reload and keeps secrets sealed", async () => {
    const page = await openTill(journey.browser, journey.till.url);

    await typeCredentials(page, "kasir1", "salah-sekali");
    await expect
      .poll(() => page.getByRole("alert").first().textContent())
      .toContain("Username atau password salah");
    await loginShown(page);
    await saveScreenshot(page, "auth-wrong-password");
    expect(new URL(page.url()).pathname).toBe("/login");

    // Listening starts before the button is pressed, as a quick answer could otherwise be missed.
    // The promise is awaited only after the credentials have been sent.
    const loginAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === "/auth/login");
    // The spaces and the capital letter are deliberate input: sign-in still succeeds, the account
    // is saved as "Kasir1", and the login field later offers "  Kasir1 " again, exactly as typed.
    await typeCredentials(page, "  Kasir1 ", PASSWORD);
    const token = ((await (await loginAnswer).json()) as { data: { token: string } }).data.token;
    await page.waitForURL(/\/home$/);

    const stored = await storedText(page);
    // Shows that a token entry was really stored; without it, the two checks below would also pass
    // on an empty storage.
    expect(stored).toContain("_auth_authentication_token_");
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(PASSWORD);
    expect(await storedAccounts(page)).toMatchObject([{ username: "Kasir1" }]);

    await page.reload();
    await page.getByText("Memuat aplikasi...").waitFor();
    // An image has a natural width of 0 until it is loaded, so this holds the screenshot back
    // until the splash picture is there.
    await page.waitForFunction(() => (document.querySelector("img")?.naturalWidth ?? 0) === 200);
    await saveScreenshot(page, "auth-splash");
    await page.waitForURL(/\/home$/);

    // An ended session: back to the login screen, the account still saved, the name as typed.
    const { json } = await journey.till.request("POST", "/__test/expire-token", { username: "kasir1" });
    // Confirms that the backend did end the session, so the login screen after the reload has that
    // as its cause.
    expect(json).toMatchObject({ ok: true });
    await page.reload();
    await page.waitForURL(/\/login$/);
    await expect.poll(() => page.getByPlaceholder("Masukan Username").inputValue()).toBe("  Kasir1 ");
    expect(await storedAccounts(page)).toHaveLength(1);
    await loginShown(page);
    await saveScreenshot(page, "auth-session-ended");
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it("keeps the password field's red frame while its rule is broken, also with the focus in it", async () => {
    const page = await openTill(journey.browser, journey.till.url);
    await page.waitForURL(/\/login$/);
    await page.getByRole("button", { name: "MASUK" }).click();
    await page.getByText("Password wajib diisi").waitFor();
    const frameColour = () =>
      page.evaluate(() => {
        // The coloured border is drawn by the ::after of the input's parent, so the input's own
        // style would not show it.
        const frame = document.querySelector("#login-password")?.parentElement;
        return frame ? getComputedStyle(frame, "::after").borderTopColor : null;
      });
    expect(await frameColour()).toBe("rgb(211, 47, 47)");
    // The focus has a frame colour of its own, which must not replace the red while the field is
    // still empty.
    await page.getByPlaceholder("Masukan Password").focus();
    expect(await frameColour()).toBe("rgb(211, 47, 47)");
    // One character satisfies the rule. The field keeps the focus, so the frame goes from red to
    // rgb(242, 194, 48).
    await page.getByPlaceholder("Masukan Password").fill("x");
    expect(await frameColour()).toBe("rgb(242, 194, 48)");
    await page.context().close();
  });

  it("drops to the login screen after the backend forgot every session, keeping the account", async () => {
    const page = await openTill(journey.browser, journey.till.url);
    await typeCredentials(page, "kasir2", "kasir2-rahasia");
    await page.waitForURL(/\/home$/);
    // Only the backend forgets; the page still holds its token and learns of the refusal on the
    // reload.
    await journey.till.reset();
    await page.reload();
    await page.waitForURL(/\/login$/);
    // Matching against an array also fixes its length, so exactly one account must remain.
    expect(await storedAccounts(page)).toMatchObject([{ username: "kasir2" }]);
    await page.context().close();
  });

  it.each<[string, boolean, RegExp]>([
    ["nobody is signed in", false, /\/login$/],
    ["the session is still accepted", true, /\/home$/],
  ])("shows the update notice for another published version; skip when %s", async (_, signedIn, next) => {
    const page = await openTill(journey.browser, journey.till.url);
    // Both branches wait until the first start-up has finished. The new version is published only
    // after that, so it is the reload that meets it.
    if (signedIn) {
      await typeCredentials(page, "kasir3", "kasir3-rahasia");
      await page.waitForURL(/\/home$/);
    } else {
      await page.waitForURL(/\/login$/);
    }
    await journey.till.request("POST", "/__test/settings", { publishedAppVersion: "1.0.1" });
    await page.reload();
    await page.waitForURL(/\/update-available$/);
    await page.getByText("Versi terbaru: 1.0.1").waitFor();
    // Without this, the notice could show the new number on both lines and still pass.
    expect(await page.getByText(/^Versi saat ini: /).textContent()).not.toBe("Versi saat ini: 1.0.1");
    await saveScreenshot(page, `auth-update-${signedIn ? "signed-in" : "signed-out"}`);
    await page.getByRole("button", { name: "Nanti Saja (Skip)" }).click();
    // Skipping must lead where start-up would have gone without the notice: to the login screen
    // when signed out, to home when signed in.
    await page.waitForURL(next);
    await page.context().close();
  });
});
