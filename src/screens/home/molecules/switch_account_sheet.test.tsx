/*
 * Drives the account sheet as a user would, by clicks and keys, and checks what is on screen and
 * which callbacks ran. Each test renders through renderSheet, either directly or by way of
 * openReauth, which goes on to bring up the password dialog. The callbacks are mocks whose answers
 * choose the path: success, refusal, a needed new login or credentials never tried. Where the
 * state during a call matters, a deferred promise holds the answer back until the test releases
 * it.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { StoredAccountSession } from "../../../models/account_session_models";
import { SwitchAccountResult, SwitchAccountStatus } from "../../../models/auth_models";
import { MessengerHost } from "../../messenger";
import {
  type AccountSubmission,
  NOT_TRIED,
  SWITCH_SHEET_MESSAGES,
  SwitchAccountSheet,
  type SwitchAccountSheetProps,
} from "./switch_account_sheet";

/**
 * Fills in the fields the sheet reads, which are the id, the user name, the full name and the
 * role; the other arguments are there to satisfy the constructor.
 */
const account = (accountId: string, username: string, fullName: string, role = "cashier") =>
  new StoredAccountSession(
    accountId,
    username,
    fullName,
    role,
    undefined,
    `t-${accountId}`,
    undefined,
    undefined,
    undefined,
    new Date(),
  );

const ACCOUNTS = [
  account("1", "kasir1", "Kasir Satu"),
  account("2", "kasir2", "", ""),
  account("3", "kasir3", "Kasir Tiga"),
];

/**
 * A promise the test settles by hand, so that assertions can run while the sheet is still waiting
 * for its callback.
 */
function deferred<T>() {
  // The definite assignment mark holds because a Promise runs its executor at once, so resolve is
  // set before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * By default account 1 is active and the callbacks succeed. The overrides are spread last and win,
 * so a test states only what differs; the returned props hold the very mocks the sheet was given.
 */
function renderSheet(overrides: Partial<SwitchAccountSheetProps> = {}) {
  const props: SwitchAccountSheetProps = {
    savedAccounts: ACCOUNTS,
    activeAccountId: "1",
    onSwitchAccount: vi.fn(
      async () => new SwitchAccountResult(SwitchAccountStatus.success, "Berhasil pindah akun."),
    ),
    onAddAccount: vi.fn(async () => true),
    onReauthAccount: vi.fn(async () => true),
    onClose: vi.fn(),
    ...overrides,
  };
  // The sheet gets its messenger from useMessenger, so it is rendered inside the host, and the
  // snack bar assertions look for what appears there.
  render(
    <MessengerHost>
      <SwitchAccountSheet {...props} />
    </MessengerHost>,
  );
  return { props, user: userEvent.setup() };
}

/**
 * Looks the row up afresh on each call. A row turns from a button into a plain list item while it
 * is being switched, which replaces its element, so a reference kept from before would be stale.
 */
const row = (id: string) =>
  screen.getAllByTestId("switch-account-row").find((r) => r.dataset.accountId === id) as HTMLElement;
// An open dialog hides the rest of the page from the accessibility tree; the snack bar still shows.
const snackBar = () => screen.findByRole("status", { hidden: true });

describe("SwitchAccountSheet", () => {
  it("lists the accounts in order with their names, roles, avatar colours and end marks", () => {
    renderSheet();
    const rows = screen.getAllByTestId("switch-account-row");
    // The rows come back in document order, so this equality checks the order as well as the ids.
    expect(rows.map((r) => r.dataset.accountId)).toEqual(["1", "2", "3"]);
    // The pattern picks out the subtitle, as it starts with "@" and the titles of these accounts
    // do not.
    expect(rows.map((r) => within(r).getByText(/^@/).textContent)).toEqual([
      "@kasir1 • cashier",
      "@kasir2 • -",
      "@kasir3 • cashier",
    ]);
    // Without a full name the user name is the title.
    expect(within(row("2")).getByText("kasir2")).toBeInTheDocument();
    expect(within(row("1")).getByText("Aktif")).toBeInTheDocument();
    expect(within(row("2")).queryByText("Aktif")).not.toBeInTheDocument();
    // The avatar keeps the lighter green; the darker shade is for the chip with text.
    expect(within(row("1")).getByTestId("switch-account-avatar")).toHaveStyle({ backgroundColor: "#2EAD62" });
    expect(within(row("3")).getByTestId("switch-account-avatar")).not.toHaveStyle({
      backgroundColor: "#2EAD62",
    });
    // The active row is a plain list item without a click handler, while row 3 is a list button,
    // which carries the button role.
    expect(row("1").tagName).not.toBe("BUTTON");
    expect(row("1")).not.toHaveAttribute("role", "button");
    expect(row("3")).toHaveAttribute("role", "button");
  });

  it("says so when no account is saved, leaving only the add action", () => {
    renderSheet({ savedAccounts: [], activeAccountId: undefined });
    expect(screen.getByText("Belum ada akun tersimpan.")).toBeInTheDocument();
    expect(screen.queryByTestId("switch-account-row")).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Tambah Account" })).toBeEnabled();
  });

  it("ignores a tap on the active row", async () => {
    // Reading an array by index may be typed as possibly undefined, and the cast settles that for
    // the one account used here.
    const { props, user } = renderSheet({ savedAccounts: [ACCOUNTS[0] as StoredAccountSession] });
    await user.click(row("1"));
    expect(props.onSwitchAccount).not.toHaveBeenCalled();
  });

  it("shows a progress circle on the row being switched, ignores it meanwhile, and closes with true on success", async () => {
    // While this stays unresolved, the sheet remembers "3" as the account being switched to.
    const answer = deferred<SwitchAccountResult>();
    const { props, user } = renderSheet({ onSwitchAccount: vi.fn(() => answer.promise) });
    await user.click(row("3"));
    expect(within(row("3")).getByRole("progressbar")).toBeInTheDocument();
    // The second click lands on the row in its plain form, which has no handler, so the count
    // below stays at one.
    await user.click(row("3"));
    expect(props.onSwitchAccount).toHaveBeenCalledTimes(1);
    expect(props.onSwitchAccount).toHaveBeenCalledWith("3");
    expect(props.onClose).not.toHaveBeenCalled();
    // Resolving inside act lets the code after the sheet's await run first, so onClose can be
    // checked right after it.
    await act(async () =>
      answer.resolve(new SwitchAccountResult(SwitchAccountStatus.success, "Berhasil pindah akun.")),
    );
    expect(props.onClose).toHaveBeenCalledWith(true);
  });

  // Both statuses take the same branch in the sheet, which shows the message from the result and
  // not one of its own texts.
  it.each<[string, SwitchAccountResult]>([
    [
      "an account no longer saved",
      new SwitchAccountResult(SwitchAccountStatus.accountNotFound, "Akun tidak ditemukan."),
    ],
    [
      "an unexpected error",
      new SwitchAccountResult(SwitchAccountStatus.failed, "Gagal mengganti akun: Error: rusak"),
    ],
  ])("shows the result's message in red for %s and stays open", async (_, result) => {
    const { props, user } = renderSheet({ onSwitchAccount: vi.fn(async () => result) });
    await user.click(row("2"));
    const bar = await snackBar();
    expect(bar).toHaveTextContent(result.message);
    expect(bar).toHaveClass("is-error");
    expect(props.onClose).not.toHaveBeenCalled();
    // The progress circle goes once the answer is in, whatever the status, so the row can be
    // tapped again after a failure.
    expect(within(row("2")).queryByRole("progressbar")).not.toBeInTheDocument();
  });

  // An empty user name in the result counts as none: "" falls back to "kasir3" from the saved
  // account, while "kasir3.baru" is taken as it is.
  it.each<[string, string | undefined, string]>([
    ["the result's user name", "kasir3.baru", "kasir3.baru"],
    ["the account's user name when the result has none", "", "kasir3"],
  ])("asks for the password again with %s filled in", async (_, resultName, shown) => {
    const { user } = renderSheet({
      onSwitchAccount: vi.fn(
        async () =>
          new SwitchAccountResult(SwitchAccountStatus.requiresReauth, "Token kedaluwarsa", "3", resultName),
      ),
    });
    await user.click(row("3"));
    // The dialog opens after the awaited switch result, hence a query that waits.
    const dialog = await screen.findByRole("dialog", { name: "Login Ulang Akun" });
    expect(within(dialog).getByLabelText("Username")).toHaveValue(shown);
    // The result's own message is not shown.
    expect(screen.queryByText("Token kedaluwarsa")).not.toBeInTheDocument();
  });

  // Reaches the password dialog the way a user does: a tap on row 3 whose switch answers
  // requiresReauth. Overrides come last here too, so a test can add its own onReauthAccount.
  async function openReauth(overrides: Partial<SwitchAccountSheetProps> = {}) {
    const rendered = renderSheet({
      onSwitchAccount: vi.fn(
        async () => new SwitchAccountResult(SwitchAccountStatus.requiresReauth, "x", "3", "kasir3"),
      ),
      ...overrides,
    });
    await rendered.user.click(row("3"));
    const dialog = await screen.findByRole("dialog", { name: "Login Ulang Akun" });
    return { ...rendered, dialog };
  }

  it("re-authenticates with the trimmed user name and the password as typed, then closes the sheet", async () => {
    const answer = deferred<boolean>();
    const onReauthAccount = vi.fn(() => answer.promise);
    const { props, user, dialog } = await openReauth({ onReauthAccount });
    const name = within(dialog).getByLabelText("Username");
    // The field opens already filled with "kasir3", and typing without clearing would add to it.
    await user.clear(name);
    await user.type(name, "  kasir3 ");
    await user.type(within(dialog).getByLabelText("Password"), " rahasia ");
    await user.click(within(dialog).getByRole("button", { name: "Login Ulang" }));
    // "  kasir3 " is sent as "kasir3", but " rahasia " keeps its outer spaces, since they may be
    // part of a password.
    expect(onReauthAccount).toHaveBeenCalledWith("3", "kasir3", " rahasia ");
    // The button is still found by its name although a progress circle has replaced its text,
    // because its aria-label stays the same.
    expect(within(dialog).getByRole("button", { name: "Login Ulang" })).toBeDisabled();
    expect(within(dialog).getByRole("button", { name: "Batal" })).toBeDisabled();
    expect(within(dialog).getByRole("progressbar")).toBeInTheDocument();
    // The true travels from the dialog to the switch handler waiting on it, and that handler
    // closes the sheet.
    await act(async () => answer.resolve(true));
    expect(props.onClose).toHaveBeenCalledWith(true);
  });

  it("refuses empty fields from the button with the orange message, and from the done key silently", async () => {
    const { props, user, dialog } = await openReauth();
    // The user name is filled in already, so the empty password alone is what gets the submission
    // refused.
    await user.click(within(dialog).getByRole("button", { name: "Login Ulang" }));
    const bar = await snackBar();
    expect(bar).toHaveTextContent(SWITCH_SHEET_MESSAGES.fieldsRequired);
    expect(bar).toHaveClass("is-warning");
    // Enter in the still empty password field ends the submission before the callback, so
    // onReauthAccount has no calls after both attempts.
    await user.type(within(dialog).getByLabelText("Password"), "{Enter}");
    expect(props.onReauthAccount).not.toHaveBeenCalled();
    expect(screen.getAllByRole("status", { hidden: true })).toHaveLength(1);
  });

  // The same refusal is sent in two ways because this dialog sets quietDoneKey: the button reports
  // it and the done key does not.
  it.each<[string, boolean]>([
    ["the button, with the red message", false],
    ["the done key, without a message", true],
  ])("keeps the dialog open after a refused re-authentication from %s", async (_, fromKeyboard) => {
    const { props, user, dialog } = await openReauth({ onReauthAccount: vi.fn(async () => false) });
    const password = within(dialog).getByLabelText("Password");
    await user.type(password, "salah");
    if (fromKeyboard) await user.type(password, "{Enter}");
    else await user.click(within(dialog).getByRole("button", { name: "Login Ulang" }));
    // The button is enabled again once the refusal has been handled. Looking for a missing message
    // before that point would prove nothing.
    await waitFor(() => expect(within(dialog).getByRole("button", { name: "Login Ulang" })).toBeEnabled());
    expect(props.onReauthAccount).toHaveBeenCalledTimes(1);
    if (fromKeyboard) {
      expect(screen.queryByRole("status", { hidden: true })).not.toBeInTheDocument();
    } else {
      expect(await snackBar()).toHaveTextContent(SWITCH_SHEET_MESSAGES.reauthFailed);
    }
    expect(screen.getByRole("dialog", { name: "Login Ulang Akun" })).toBeInTheDocument();
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it("leaves the sheet open when the re-authentication is cancelled, and forgets what was typed", async () => {
    const { props, user, dialog } = await openReauth();
    await user.type(within(dialog).getByLabelText("Password"), "setengah");
    await user.click(within(dialog).getByRole("button", { name: "Batal" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // Cancelling answers the waiting switch handler with false, and it then ends without closing
    // the sheet.
    expect(props.onClose).not.toHaveBeenCalled();
    // A second tap works because the row stopped being the one switched to before the dialog
    // opened. The new dialog is a fresh mount, so "setengah" is gone.
    await user.click(row("3"));
    const again = await screen.findByRole("dialog", { name: "Login Ulang Akun" });
    expect(within(again).getByLabelText("Password")).toHaveValue("");
  });

  it("switches the password between hidden and shown without losing it", async () => {
    const { user, dialog } = await openReauth();
    // One reference serves the whole test: the toggle changes the type attribute of the same
    // input, which keeps its value.
    const password = within(dialog).getByLabelText("Password");
    await user.type(password, "abc");
    expect(password).toHaveAttribute("type", "password");
    await user.click(within(dialog).getByRole("button", { name: "Tampilkan password" }));
    expect(password).toHaveAttribute("type", "text");
    expect(password).toHaveValue("abc");
    await user.click(within(dialog).getByRole("button", { name: "Sembunyikan password" }));
    expect(password).toHaveAttribute("type", "password");
  });

  it("adds an account: trimmed name, busy title button while it runs, then closes the sheet", async () => {
    const answer = deferred<boolean>();
    const onAddAccount = vi.fn(() => answer.promise);
    const { props, user } = renderSheet({ onAddAccount });
    await user.click(screen.getByRole("button", { name: "Tambah Account" }));
    const dialog = await screen.findByRole("dialog", { name: "Tambah Account" });
    expect(within(dialog).getByPlaceholderText("Masukkan username")).toBeInTheDocument();
    // The user name's keyboard action moves on to the password.
    await user.type(within(dialog).getByLabelText("Username"), " kasir2 {Enter}");
    expect(within(dialog).getByLabelText("Password")).toHaveFocus();
    // These keys go to whichever element has the focus, so this line depends on the Enter above
    // having moved it to the password.
    await user.keyboard("pw 2{Enter}");
    // " kasir2 " arrives trimmed, and the space inside "pw 2" is kept.
    expect(onAddAccount).toHaveBeenCalledWith("kasir2", "pw 2");
    // The sheet's own button lies behind the open dialog, outside the accessibility tree, so
    // hidden has to be set to find it.
    expect(screen.getByRole("button", { name: "Tambah Account", hidden: true })).toBeDisabled();
    expect(within(dialog).getByRole("button", { name: "Tambah & Switch" })).toBeDisabled();
    await act(async () => answer.resolve(true));
    expect(props.onClose).toHaveBeenCalledWith(true);
  });

  // The add dialog does not set quietDoneKey, so Enter reports both cases. An empty password stops
  // before the callback, while "salah" reaches it and is refused.
  it.each<[string, string, string, string]>([
    ["empty fields", "", SWITCH_SHEET_MESSAGES.fieldsRequired, "is-warning"],
    ["a refused addition", "salah", SWITCH_SHEET_MESSAGES.addFailed, "is-error"],
  ])(
    "tells the cashier about %s submitted with the add dialog's done key",
    async (_, password, message, colour) => {
      const { props, user } = renderSheet({ onAddAccount: vi.fn(async () => false) });
      await user.click(screen.getByRole("button", { name: "Tambah Account" }));
      const dialog = await screen.findByRole("dialog", { name: "Tambah Account" });
      await user.type(within(dialog).getByLabelText("Username"), "kasir9");
      // With the empty password this types nothing but Enter.
      await user.type(within(dialog).getByLabelText("Password"), `${password}{Enter}`);
      const bar = await snackBar();
      expect(bar).toHaveTextContent(message);
      expect(bar).toHaveClass(colour);
      // Zero calls for "" and one for "salah" show which of the two checks refused the submission.
      expect(props.onAddAccount).toHaveBeenCalledTimes(password.length > 0 ? 1 : 0);
      expect(within(dialog).getByRole("button", { name: "Tambah & Switch" })).toBeEnabled();
      expect(props.onClose).not.toHaveBeenCalled();
    },
  );

  it("keeps the add dialog open with the red message when the backend refuses", async () => {
    const { props, user } = renderSheet({ onAddAccount: vi.fn(async () => false) });
    await user.click(screen.getByRole("button", { name: "Tambah Account" }));
    const dialog = await screen.findByRole("dialog", { name: "Tambah Account" });
    await user.type(within(dialog).getByLabelText("Username"), "kasir9");
    await user.type(within(dialog).getByLabelText("Password"), "salah");
    await user.click(within(dialog).getByRole("button", { name: "Tambah & Switch" }));
    const bar = await snackBar();
    expect(bar).toHaveTextContent(SWITCH_SHEET_MESSAGES.addFailed);
    expect(bar).toHaveClass("is-error");
    expect(within(dialog).getByRole("button", { name: "Tambah & Switch" })).toBeEnabled();
    // The sheet's button has a busy state apart from the dialog's, and it too must end after a
    // refusal.
    expect(screen.getByRole("button", { name: "Tambah Account", hidden: true })).toBeEnabled();
    expect(props.onClose).not.toHaveBeenCalled();
  });

  // Runs the third outcome, neither true nor false, through both dialogs: each stays open and
  // usable, and shows neither failure message.
  it.each<[string, string, string]>([
    ["the add dialog", "Tambah Account", "Tambah & Switch"],
    ["the re-authentication dialog", "Login Ulang Akun", "Login Ulang"],
  ])("blames no credentials in %s when they were never tried", async (_, title, submit) => {
    // Another switch was still running: the screen said so, the backend never saw the credentials.
    const notTried = vi.fn(async (): Promise<AccountSubmission> => NOT_TRIED);
    // The two dialogs are reached differently, one from the sheet's button and one through a
    // switch, but both branches give back the same props and user.
    const { props, user } = await (title === "Tambah Account"
      ? (async () => {
          const rendered = renderSheet({ onAddAccount: notTried });
          await rendered.user.click(screen.getByRole("button", { name: "Tambah Account" }));
          return rendered;
        })()
      : openReauth({ onReauthAccount: notTried }));
    const dialog = await screen.findByRole("dialog", { name: title });
    // In the re-authentication dialog this adds to the name already filled in; the test counts the
    // calls and does not look at their arguments.
    await user.type(within(dialog).getByLabelText("Username"), "kasir3");
    await user.type(within(dialog).getByLabelText("Password"), "benar");
    await user.click(within(dialog).getByRole("button", { name: submit }));
    // Waits until the outcome has been handled, so the missing messages below are a result and not
    // just early.
    await waitFor(() => expect(within(dialog).getByRole("button", { name: submit })).toBeEnabled());
    expect(notTried).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(SWITCH_SHEET_MESSAGES.addFailed)).not.toBeInTheDocument();
    expect(screen.queryByText(SWITCH_SHEET_MESSAGES.reauthFailed)).not.toBeInTheDocument();
    expect(screen.getByRole("dialog", { name: title })).toBeInTheDocument();
    expect(props.onClose).not.toHaveBeenCalled();
  });
});
