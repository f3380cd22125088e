import { Box } from "@mui/material";
import { type LoginFields, LoginForm } from "../molecules/login_form";

export interface LoginLayoutProps {
  fields: LoginFields;
  onLogin(): void;
  isLoading: boolean;
}

/** The centred frame around the sign-in card; the card scrolls when the keyboard needs room. */
export function LoginLayout({ fields, onLogin, isLoading }: LoginLayoutProps) {
  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "#FFF8E7", p: { xs: 1, sm: 3 }, display: "flex" }}>
      <Box
        sx={{
          flex: 1,
          bgcolor: "grey.100",
          borderRadius: 4,
          overflow: "auto",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          p: 2,
        }}
      >
        <LoginForm fields={fields} onLogin={onLogin} isLoading={isLoading} />
      </Box>
    </Box>
  );
}
