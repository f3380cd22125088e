/*
 * Shows the saved accounts and lets the user switch to one, with a shared user name and password
 * dialog for signing in again or adding an account. A tap on a row runs the switch callback, and
 * the status it answers with decides between closing the sheet, a red message and the password
 * dialog. That dialog is awaited as a promise, so the tap's handler goes on after it and closes
 * the sheet on success. Adding an account runs apart from this, straight from the header button to
 * the dialog's end. The sheet keeps which row is busy and which dialog is open, while the typed
 * text lives in the dialog.
 */
import AddIcon from "@mui/icons-material/Add";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import PersonIcon from "@mui/icons-material/Person";
import SwitchAccountIcon from "@mui/icons-material/SwitchAccount";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import {
  Avatar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from "@mui/material";
import { Fragment, type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from "react";
import type { StoredAccountSession } from "../../../models/account_session_models";
import { SwitchAccountResult, SwitchAccountStatus } from "../../../models/auth_models";
import { useMessenger } from "../../messenger";

/**
 * Texts the sheet supplies itself; a failed switch shows the message carried by its result
 * instead.
 */
export const SWITCH_SHEET_MESSAGES = {
  empty: "Belum ada akun tersimpan.",
  fieldsRequired: "Username dan password wajib diisi.",
  reauthFailed: "Login ulang gagal. Periksa username/password.",
  addFailed: "Gagal menambahkan akun. Periksa kembali kredensial.",
} as const;

const SNACK_BAR_MS = 4000;
/**
 * Background of the active row's avatar, which holds an icon and no text.
 */
const ACTIVE_GREEN = "#2EAD62";
/** A darker shade of the same green under the chip's 13 px white text, which needs 4.5:1. */
const ACTIVE_CHIP_GREEN = "#23854B";

/**
 * What an addition or a re-authentication came to: true (signed in and switched), false (the sign-in
 * was refused), or `NOT_TRIED`: the credentials never reached the backend (another switch was running,
 * the cart changes could not be sent) and whoever refused has said why already.
 */
export const NOT_TRIED = "notTried";
/**
 * Compare with === true or === false: "notTried" is a non-empty string, so a plain truth test
 * would take it for a success.
 */
export type AccountSubmission = boolean | typeof NOT_TRIED;

export interface SwitchAccountSheetProps {
  savedAccounts: readonly StoredAccountSession[];
  /**
   * When undefined, or when no saved account has this id, no row is marked active and each one can
   * be tapped.
   */
  activeAccountId: string | undefined;
  /**
   * A rejection is turned into a failed result, so it ends as a red message like any other
   * failure.
   */
  onSwitchAccount: (accountId: string) => Promise<SwitchAccountResult>;
  /**
   * Gets the trimmed user name and the password as typed. A rejection counts as false, as it does
   * for onReauthAccount.
   */
  onAddAccount: (username: string, password: string) => Promise<AccountSubmission>;
  onReauthAccount: (accountId: string, username: string, password: string) => Promise<AccountSubmission>;
  /** Closes the sheet; it does so itself only after a success, with true. */
  onClose: (result: boolean) => void;
}

/** What a dialog's submission does with the two field values. */
type Submit = (username: string, password: string) => Promise<AccountSubmission>;

interface CredentialsDialogProps {
  /**
   * Also the source of the heading's element id, which gives the dialog its accessible name.
   */
  title: string;
  submitLabel: string;
  /** The user name filled in when the dialog opens (the re-authentication dialog's account). */
  initialUsername?: string;
  /** Hints of the two fields (the add dialog's). */
  hints?: { username: string; password: string };
  /**
   * Called with a non-empty trimmed name and a non-empty password, and not again until the earlier
   * call has settled.
   */
  onSubmit: Submit;
  /** The red snack bar a refused submission shows. */
  failureMessage: string;
  /**
   * The done key in the password field ignores empty fields and a refusal without a word (the
   * re-authentication dialog's way); otherwise it tells the cashier as the button does.
   */
  quietDoneKey?: boolean;
  /**
   * Gets true after a success and false on a cancel. The dialog is open for as long as it is
   * mounted, so the owner has to unmount it here.
   */
  onDone: (succeeded: boolean) => void;
}

/**
 * The label names what a press will do, while the icon shows the present state: a hidden password
 * has the crossed-out eye and the label "Tampilkan password".
 */
function PasswordToggle({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <InputAdornment position="end">
      <IconButton
        edge="end"
        aria-label={hidden ? "Tampilkan password" : "Sembunyikan password"}
        onClick={onToggle}
      >
        {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
      </IconButton>
    </InputAdornment>
  );
}

/**
 * The user name and password dialog both account dialogs share. Its fields live and die with it,
 * so nothing typed survives a closing, whichever way it was closed.
 */
function CredentialsDialog({
  title,
  submitLabel,
  initialUsername = "",
  hints,
  onSubmit,
  failureMessage,
  quietDoneKey = false,
  onDone,
}: CredentialsDialogProps) {
  const messenger = useMessenger();
  // The initial name is read once, at mounting, so a later change of the prop would not reach the
  // field.
  const [username, setUsername] = useState(initialUsername);
  const [password, setPassword] = useState("");
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  // Doubles the submitting state because a ref changes at once. A second Enter before the next
  // render would still see the old state and send the credentials twice.
  const submittingRef = useRef(false);
  const mounted = useRef(true);
  const passwordField = useRef<HTMLInputElement | null>(null);
  // An id must not contain spaces, as aria-labelledby reads them as separators: "Login Ulang Akun"
  // gives "login-ulang-akun-title".
  const titleId = `${title.replace(/\W+/g, "-").toLowerCase()}-title`;

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Shared by the button and the done key. It refuses empty fields, locks the dialog, waits for
  // onSubmit, then either hands over to onDone or unlocks for another try with the typed text
  // kept.
  const submit = async (fromKeyboard: boolean) => {
    if (submittingRef.current) return;
    const quiet = fromKeyboard && quietDoneKey;
    // The name is trimmed before the check, so a name of spaces is refused. The password is not
    // trimmed, and one made of spaces passes.
    const trimmed = username.trim();
    if (trimmed.length === 0 || password.length === 0) {
      if (!quiet) {
        messenger.showSnackBar(SWITCH_SHEET_MESSAGES.fieldsRequired, {
          color: "warning",
          durationMs: SNACK_BAR_MS,
        });
      }
      return;
    }
    // The lock has to be set before the await, since other key presses and clicks can arrive
    // during it.
    submittingRef.current = true;
    setSubmitting(true);
    let outcome: AccountSubmission = false;
    try {
      outcome = await onSubmit(trimmed, password);
    } catch {
      // A callback that throws is handled as a refusal, so the dialog unlocks and shows the
      // failure message unless it is quiet.
      outcome = false;
    }
    if (!mounted.current) return;
    if (outcome === true) {
      // The lock stays on after a success, because onDone takes the dialog away and nothing more
      // may be sent from it.
      onDone(true);
      return;
    }
    // Reached after a refusal and after NOT_TRIED alike, as both leave the user free to submit
    // again.
    submittingRef.current = false;
    setSubmitting(false);
    // Credentials that were never tried are not blamed: the reason was told where they were held back.
    if (outcome === false && !quiet) {
      messenger.showSnackBar(failureMessage, { color: "error", durationMs: SNACK_BAR_MS });
    }
  };

  const onPasswordKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    void submit(true);
  };

  // Enter moves on to the password and does not submit, so a half-filled dialog gives no message
  // at this point.
  const onUsernameKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    passwordField.current?.focus();
  };

  // The focus starts where input is still needed: on the user name when none was given, otherwise
  // on the password. The submit button needs its aria-label because the progress circle replaces
  // its text during a submission.
  return (
    <Dialog
      open
      // A submission under way finishes first: closing now would leave its outcome unseen.
      onClose={() => {
        // Escape and a click on the backdrop come through here and count as a cancel. The ref is
        // read instead of the state so that the check holds from the moment the submission starts.
        if (!submittingRef.current) onDone(false);
      }}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {title}
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
        <TextField
          label="Username"
          placeholder={hints?.username}
          value={username}
          onChange={(event) => setUsername(event.target.value)}
          onKeyDown={onUsernameKeyDown}
          autoComplete="username"
          autoFocus={initialUsername.length === 0}
          slotProps={{ htmlInput: { enterKeyHint: "next" } }}
        />
        <TextField
          label="Password"
          placeholder={hints?.password}
          type={passwordHidden ? "password" : "text"}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={onPasswordKeyDown}
          inputRef={passwordField}
          autoComplete="current-password"
          autoFocus={initialUsername.length > 0}
          slotProps={{
            htmlInput: { enterKeyHint: "done" },
            input: {
              endAdornment: (
                <PasswordToggle
                  hidden={passwordHidden}
                  onToggle={() => setPasswordHidden((hidden) => !hidden)}
                />
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onDone(false)} disabled={submitting}>
          Batal
        </Button>
        <Button
          variant="contained"
          onClick={() => void submit(false)}
          disabled={submitting}
          aria-label={submitLabel}
          sx={{ minWidth: 140 }}
        >
          {submitting ? <CircularProgress size={18} color="inherit" aria-label="Memproses" /> : submitLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function AccountRow({
  account,
  isActive,
  isSwitching,
  onTap,
}: {
  account: StoredAccountSession;
  isActive: boolean;
  isSwitching: boolean;
  onTap: () => void;
}) {
  // An account without a full name is titled by its user name: "" and "kasir2" give "kasir2".
  const title = account.fullName.length > 0 ? account.fullName : account.username;
  const subtitle = `@${account.username} • ${account.role.length > 0 ? account.role : "-"}`;
  // Being active comes first, so a row that is both active and being switched to shows the chip
  // and not the progress circle.
  let end: ReactNode;
  if (isActive)
    end = (
      <Chip label="Aktif" size="small" sx={{ bgcolor: ACTIVE_CHIP_GREEN, color: "#fff", fontWeight: 600 }} />
    );
  else if (isSwitching) end = <CircularProgress size={20} aria-label="Sedang pindah akun" />;
  else end = <ChevronRightIcon sx={{ color: "grey.500" }} />;
  const content = (
    <>
      <ListItemAvatar>
        <Avatar
          data-testid="switch-account-avatar"
          sx={
            isActive ? { bgcolor: ACTIVE_GREEN, color: "#fff" } : { bgcolor: "grey.200", color: "grey.700" }
          }
        >
          <PersonIcon />
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ primary: { sx: { fontWeight: 600 } } }}
      />
      {end}
    </>
  );
  const rowProps = {
    "data-testid": "switch-account-row",
    "data-account-id": account.accountId,
    "data-active": isActive ? "true" : "false",
  };
  // The active account and the one being switched to take no tap.
  if (isActive || isSwitching) {
    // A different element without a click handler, not a disabled button. When a row passes
    // between the two forms React replaces its element.
    return (
      <ListItem {...rowProps} sx={{ px: 3, py: 1.5 }}>
        {content}
      </ListItem>
    );
  }
  return (
    <ListItemButton {...rowProps} onClick={onTap} sx={{ px: 3, py: 1.5 }}>
      {content}
    </ListItemButton>
  );
}

/**
 * A single value, so at most one dialog is open. The reauth kind carries the resolver of the
 * promise the switch handler waits on; whatever closes that dialog must call it, or the handler
 * never goes on.
 */
type OpenDialog =
  { kind: "reauth"; accountId: string; username: string; resolve: (ok: boolean) => void } | { kind: "add" };

/** The saved accounts of this tablet: switch to one, sign in to one again, or add one. */
export function SwitchAccountSheet({
  savedAccounts,
  activeAccountId,
  onSwitchAccount,
  onAddAccount,
  onReauthAccount,
  onClose,
}: SwitchAccountSheetProps) {
  const messenger = useMessenger();
  const [switchingAccountId, setSwitchingAccountId] = useState<string | undefined>(undefined);
  // True while onAddAccount runs, for the header button; the dialog's own buttons follow the state
  // inside it.
  const [isAddingAccount, setIsAddingAccount] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // Serves as the dialog's React key. Each opening raises it, so the dialog mounts anew with empty
  // fields and takes its initial user name again.
  const [dialogKey, setDialogKey] = useState(0);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect, because React's Strict Mode runs the cleanup and the
    // effect once more on the same ref in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openDialog = (next: OpenDialog) => {
    setDialogKey((key) => key + 1);
    setDialog(next);
  };

  // Turns the dialog into something to await: the promise resolves when the dialog reports that it
  // is done. A refused attempt does not settle it, so the user can try several times within one
  // wait.
  const _showReauthDialog = (accountId: string, username: string) =>
    new Promise<boolean>((resolve) => openDialog({ kind: "reauth", accountId, username, resolve }));

  // Handles one tap from start to end: it marks the row, waits for the answer, unmarks the row and
  // acts on the status. For requiresReauth it also waits for the dialog.
  const _handleSwitchAccount = async (account: StoredAccountSession) => {
    const { accountId } = account;
    setSwitchingAccountId(accountId);
    let result: SwitchAccountResult;
    try {
      result = await onSwitchAccount(accountId);
    } catch (error) {
      // An Error with the text "rusak" becomes "Gagal mengganti akun: Error: rusak".
      result = new SwitchAccountResult(SwitchAccountStatus.failed, `Gagal mengganti akun: ${String(error)}`);
    }
    // The sheet may have been closed during the switch; then there is no row to update and onClose
    // must not be called again.
    if (!mounted.current) return;
    // Cleared before the status is handled, so the row takes taps again after a failure or a
    // cancelled dialog.
    setSwitchingAccountId(undefined);
    switch (result.status) {
      case SwitchAccountStatus.success:
        onClose(true);
        return;
      case SwitchAccountStatus.requiresReauth: {
        const username =
          result.username !== undefined && result.username.length > 0 ? result.username : account.username;
        // The account id comes from the tapped row and only the name may come from the result, so
        // the new login goes to the account the user chose.
        const ok = await _showReauthDialog(accountId, username);
        // Checked again because the sheet may also have gone while the dialog was open.
        if (ok && mounted.current) onClose(true);
        return;
      }
      case SwitchAccountStatus.accountNotFound:
      case SwitchAccountStatus.failed:
        messenger.showSnackBar(result.message, { color: "error", durationMs: SNACK_BAR_MS });
        return;
      default:
        // The satisfies check stops compilation when a status is added without a case here; the
        // throw covers an unexpected value at run time.
        throw new Error(`Unknown switch status: ${String(result.status satisfies never)}`);
    }
  };

  const _showAddAccountDialog = () => openDialog({ kind: "add" });

  // Wraps the callback to keep the header button busy. The finally also runs on a rejection, which
  // passes on to the dialog and is treated there as a refusal.
  const addAccount: Submit = async (username, password) => {
    setIsAddingAccount(true);
    try {
      return await onAddAccount(username, password);
    } finally {
      if (mounted.current) setIsAddingAccount(false);
    }
  };

  // The back button closes with false, unlike a success. A divider stands before each row but the
  // first, so three accounts get two.
  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "#FFFFFF" }}>
      <Box
        component="header"
        sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.5, bgcolor: "#FFFFFF" }}
      >
        <IconButton aria-label="Kembali" onClick={() => onClose(false)}>
          <ArrowBackIcon />
        </IconButton>
        <SwitchAccountIcon />
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1 }}>
          Switch Account
        </Typography>
        <Button
          onClick={_showAddAccountDialog}
          disabled={isAddingAccount}
          startIcon={
            isAddingAccount ? (
              <CircularProgress size={16} color="inherit" aria-label="Menambah akun" />
            ) : (
              <AddIcon />
            )
          }
        >
          Tambah Account
        </Button>
      </Box>
      <Divider />
      {savedAccounts.length === 0 ? (
        <Typography sx={{ color: "grey.600", textAlign: "center", mt: 8 }}>
          {SWITCH_SHEET_MESSAGES.empty}
        </Typography>
      ) : (
        <List disablePadding sx={{ maxWidth: 900, mx: "auto" }}>
          {savedAccounts.map((account, index) => (
            <Fragment key={account.accountId}>
              {index > 0 && <Divider component="li" />}
              <AccountRow
                account={account}
                isActive={account.accountId === activeAccountId}
                isSwitching={account.accountId === switchingAccountId}
                onTap={() => void _handleSwitchAccount(account)}
              />
            </Fragment>
          ))}
        </List>
      )}
      {dialog?.kind === "reauth" && (
        <CredentialsDialog
          key={dialogKey}
          title="Login Ulang Akun"
          submitLabel="Login Ulang"
          initialUsername={dialog.username}
          onSubmit={(username, password) => onReauthAccount(dialog.accountId, username, password)}
          failureMessage={SWITCH_SHEET_MESSAGES.reauthFailed}
          quietDoneKey
          onDone={(ok) => {
            // The dialog is taken away before its promise resolves; the waiting handler then
            // decides whether the sheet closes as well.
            setDialog(null);
            dialog.resolve(ok);
          }}
        />
      )}
      {dialog?.kind === "add" && (
        <CredentialsDialog
          key={dialogKey}
          title="Tambah Account"
          submitLabel="Tambah & Switch"
          hints={{ username: "Masukkan username", password: "Masukkan password" }}
          onSubmit={addAccount}
          failureMessage={SWITCH_SHEET_MESSAGES.addFailed}
          onDone={(ok) => {
            setDialog(null);
            // Nothing waits on the add dialog, so the sheet is closed right here; a cancel takes
            // away the dialog alone.
            if (ok && mounted.current) onClose(true);
          }}
        />
      )}
    </Box>
  );
}
