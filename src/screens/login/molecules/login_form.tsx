import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import PersonOutlineIcon from "@mui/icons-material/PersonOutlined";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from "@mui/material";
import { type FormEvent, useState } from "react";

export const LOGIN_GOLD = "#F2C230";

/** The text fields' state, kept by the page so it can read and fill them. */
export interface LoginFields {
  username: string;
  password: string;
  /** The password rule's message, shown under the field; undefined when the form is valid. */
  passwordError: string | undefined;
  onUsernameChange(value: string): void;
  onPasswordChange(value: string): void;
}

export interface LoginFormProps {
  fields: LoginFields;
  onLogin(): void;
  isLoading: boolean;
}

const fieldSx = {
  "& .MuiOutlinedInput-root": {
    bgcolor: "grey.100",
    borderRadius: 2,
    "& .MuiOutlinedInput-notchedOutline": { border: "none" },
    "&.Mui-focused .MuiOutlinedInput-notchedOutline": { border: `2px solid ${LOGIN_GOLD}` },
    "&.Mui-error .MuiOutlinedInput-notchedOutline": { border: "2px solid", borderColor: "error.main" },
  },
} as const;

function FieldLabel({ htmlFor, children }: { htmlFor: string; children: string }) {
  return (
    <Typography component="label" htmlFor={htmlFor} sx={{ display: "block", mb: 1, fontWeight: 500 }}>
      {children}
    </Typography>
  );
}

/** The sign-in card: greeting, the two fields side by side and the gold button. */
export function LoginForm({ fields, onLogin, isLoading }: LoginFormProps) {
  const [passwordShown, setPasswordShown] = useState(false);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!isLoading) onLogin();
  };

  return (
    <Card sx={{ width: "100%", maxWidth: 800, borderRadius: 4, bgcolor: "#fff" }} elevation={2}>
      <CardContent sx={{ p: { xs: 3, sm: 5 } }}>
        <Box component="form" noValidate onSubmit={submit}>
          <Typography variant="h4" sx={{ fontWeight: 800, textAlign: "center" }}>
            Selamat Datang
          </Typography>
          <Typography sx={{ color: "text.secondary", textAlign: "center", mt: 1, mb: 4 }}>
            Masuk untuk melanjutkan
          </Typography>
          <Box sx={{ display: "flex", gap: 3, mb: 4 }}>
            <Box sx={{ flex: 1 }}>
              <FieldLabel htmlFor="login-username">Username</FieldLabel>
              <TextField
                id="login-username"
                fullWidth
                placeholder="Masukan Username"
                autoComplete="username"
                value={fields.username}
                onChange={(event) => fields.onUsernameChange(event.target.value)}
                sx={fieldSx}
                slotProps={{
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <PersonOutlineIcon />
                      </InputAdornment>
                    ),
                  },
                }}
              />
            </Box>
            <Box sx={{ flex: 1 }}>
              <FieldLabel htmlFor="login-password">Password</FieldLabel>
              <TextField
                id="login-password"
                fullWidth
                placeholder="Masukan Password"
                autoComplete="current-password"
                type={passwordShown ? "text" : "password"}
                value={fields.password}
                onChange={(event) => fields.onPasswordChange(event.target.value)}
                error={fields.passwordError !== undefined}
                helperText={fields.passwordError}
                sx={fieldSx}
                slotProps={{
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <LockOutlinedIcon />
                      </InputAdornment>
                    ),
                    endAdornment: (
                      <InputAdornment position="end">
                        <IconButton
                          edge="end"
                          aria-label={passwordShown ? "Sembunyikan password" : "Tampilkan password"}
                          onClick={() => setPasswordShown((shown) => !shown)}
                        >
                          {passwordShown ? <VisibilityOffIcon /> : <VisibilityIcon />}
                        </IconButton>
                      </InputAdornment>
                    ),
                  },
                }}
              />
            </Box>
          </Box>
          <Button
            type="submit"
            fullWidth
            disabled={isLoading}
            aria-label="MASUK"
            sx={{
              height: 56,
              bgcolor: LOGIN_GOLD,
              color: "#000",
              fontWeight: 700,
              fontSize: 16,
              borderRadius: 2,
              "&:hover": { bgcolor: "#E0B020" },
              "&.Mui-disabled": { bgcolor: LOGIN_GOLD, opacity: 0.7 },
            }}
          >
            {isLoading ? (
              <CircularProgress size={24} sx={{ color: "#fff" }} aria-label="Sedang masuk" />
            ) : (
              "MASUK"
            )}
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}
