import AccountBalanceWalletOutlined from "@mui/icons-material/AccountBalanceWalletOutlined";
import CreditCardOutlined from "@mui/icons-material/CreditCardOutlined";
import PaymentOutlined from "@mui/icons-material/PaymentOutlined";
import PaymentsOutlined from "@mui/icons-material/PaymentsOutlined";
import QrCode2Outlined from "@mui/icons-material/QrCode2Outlined";
import { Box, ButtonBase, Typography } from "@mui/material";

export const PAYMENT_METHODS = ["cash", "card", "qris", "debit"] as const;
export const ACCENT_YELLOW = "#FFD966";

function MethodIcon({ method }: { method: string }) {
  switch (method) {
    case "cash":
      return <PaymentsOutlined />;
    case "card":
      return <CreditCardOutlined />;
    case "qris":
      return <QrCode2Outlined />;
    case "debit":
      return <AccountBalanceWalletOutlined />;
    default:
      return <PaymentOutlined />;
  }
}

export interface PaymentMethodCardProps {
  method: string;
  isSelected: boolean;
  onTap: () => void;
}

export function PaymentMethodCard({ method, isSelected, onTap }: PaymentMethodCardProps) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={isSelected}
      data-testid={`payment-method-${method}`}
      sx={{
        flex: 1,
        minWidth: 0,
        py: 1.5,
        borderRadius: 2,
        border: isSelected ? `2px solid ${ACCENT_YELLOW}` : "1px solid #BDBDBD",
        bgcolor: isSelected ? "#FFF8E1" : "#FFFFFF",
        display: "flex",
        flexDirection: "column",
        gap: 0.5,
      }}
    >
      <Box aria-hidden sx={{ display: "flex" }}>
        <MethodIcon method={method} />
      </Box>
      <Typography sx={{ fontWeight: isSelected ? 700 : 300, fontSize: 14 }}>
        {method.toUpperCase()}
      </Typography>
    </ButtonBase>
  );
}

export interface PaymentMethodSelectorProps {
  selectedMethod: string;
  onMethodSelected: (method: string) => void;
  methods?: readonly string[];
}

export function PaymentMethodSelector({
  selectedMethod,
  onMethodSelected,
  methods = PAYMENT_METHODS,
}: PaymentMethodSelectorProps) {
  return (
    <Box component="section" aria-label="Metode Pembayaran">
      <Typography sx={{ fontWeight: 600, mb: 1 }}>Metode Pembayaran</Typography>
      <Box sx={{ display: "flex", gap: 1.5 }}>
        {methods.map((method) => (
          <PaymentMethodCard
            key={method}
            method={method}
            isSelected={method === selectedMethod}
            onTap={() => onMethodSelected(method)}
          />
        ))}
      </Box>
    </Box>
  );
}
