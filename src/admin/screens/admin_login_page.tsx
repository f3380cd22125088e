/*
 * Signs an owner in and gives the layout the owner's name and a sign-out action. The typed
 * username and password live in the form's own state, while progress and errors live in the
 * session provider. A successful sign-in needs no navigation here, because the app's gate swaps
 * this page out once the session has a token.
 */
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type FormEvent, useState } from "react";
import { useProvider, useWatch } from "../../use_provider";
import { AdminSessionProvider } from "../providers/admin_session_provider";

export function AdminLoginPage() {
  const session = useWatch(AdminSessionProvider);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  // Without preventDefault the browser would submit the form itself and reload the page. The
  // promise is not awaited: the outcome reaches the page through session.errorMessage and
  // session.isLoading, the latter also disabling the button during the check.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void session.signIn(username, password);
  };
  return (
    <Stack
      sx={{ minHeight: "100vh", alignItems: "center", justifyContent: "center", bgcolor: "#f3effa", p: 2 }}
    >
      <Paper component="form" onSubmit={submit} sx={{ p: 4, width: "100%", maxWidth: 400 }} elevation={3}>
        <Stack spacing={2}>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            Kelola Toko
          </Typography>
          <Typography color="text.secondary">Masuk dengan akun pemilik toko.</Typography>
          {session.errorMessage && <Alert severity="error">{session.errorMessage}</Alert>}
          <TextField
            label="Username"
            name="username"
            autoComplete="username"
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            required
          />
          <TextField
            label="Password"
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            required
          />
          <Button type="submit" variant="contained" size="large" disabled={session.isLoading}>
            {session.isLoading ? "Memeriksa..." : "Masuk"}
          </Button>
        </Stack>
      </Paper>
    </Stack>
  );
}

/** The signed-in owner's name and the way out. */
export function useOwner() {
  const session = useProvider(AdminSessionProvider);
  // The name is blank while there is no user. The wrapper around signOut keeps a button's click
  // event from being passed on as an argument.
  return { name: session.user?.fullName ?? "", signOut: () => void session.signOut() };
}
