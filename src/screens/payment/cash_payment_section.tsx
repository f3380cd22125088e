import { Box, ButtonBase, InputAdornment, TextField, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { Currency } from "../../models/currency";

export const QUICK_AMOUNTS: readonly number[] = [2000, 5000, 10000, 20000, 50000, 100000];
// Twelve digits reach a trillion Rupiah; more would only lose precision and be refused by the backend.
const MAX_DIGITS = 12;

/** The text an amount is shown as: no decimals, empty for 0. */
function amountText(amount: number): string {
  return amount === 0 ? "" : Math.trunc(amount).toString();
}

/** Digits only; an empty text is 0. */
export function parseAmount(text: string): number {
  const digits = text.replace(/[^0-9]/g, "");
  const value = Number(digits);
  return digits === "" || !Number.isFinite(value) ? 0 : value;
}

export interface QuickAmountButtonProps {
  amount: number;
  onTap: () => void;
}

const chipSx = {
  px: 1.5,
  py: 0.75,
  borderRadius: 4,
  border: "1px solid #BDBDBD",
  bgcolor: "#FFFFFF",
  fontSize: 14,
} as const;

export function QuickAmountButton({ amount, onTap }: QuickAmountButtonProps) {
  return (
    <ButtonBase onClick={onTap} sx={chipSx}>
      {Currency.formatCurrency(amount)}
    </ButtonBase>
  );
}

export interface CashPaymentSectionProps {
  cashAmount: number;
  totalAmount: number;
  onAmountChanged: (amount: number) => void;
  onReset: () => void;
  onExactAmount: () => void;
  quickAmounts?: readonly number[];
}

export function CashPaymentSection({
  cashAmount,
  totalAmount,
  onAmountChanged,
  onReset,
  onExactAmount,
  quickAmounts = QUICK_AMOUNTS,
}: CashPaymentSectionProps) {
  const [text, setText] = useState(() => amountText(cashAmount));
  const shown = useRef(text);
  const field = useRef<HTMLInputElement>(null);

  // A chip changed the amount: show it, unless the field already holds that number (typing is never
  // rewritten under the cursor).
  useEffect(() => {
    if (Math.abs(parseAmount(shown.current) - cashAmount) <= 0.1) return;
    shown.current = amountText(cashAmount);
    setText(shown.current);
  }, [cashAmount]);

  // Every chip first takes the keyboard focus away from the amount field.
  const chip = (action: () => void) => () => {
    field.current?.blur();
    action();
  };

  const change = cashAmount - totalAmount;
  return (
    <Box component="section" aria-label="Cash yang Diterima">
      <Typography sx={{ fontWeight: 600, mb: 1 }}>Cash yang Diterima</Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mb: 1.5 }}>
        {quickAmounts.map((amount) => (
          <QuickAmountButton
            key={amount}
            amount={amount}
            onTap={chip(() => onAmountChanged(cashAmount + amount))}
          />
        ))}
        <ButtonBase onClick={chip(onReset)} sx={chipSx}>
          Reset
        </ButtonBase>
        <ButtonBase
          onClick={chip(onExactAmount)}
          sx={{ ...chipSx, border: "1px solid #FFC107", color: "#8A5A00", fontWeight: 600 }}
        >
          Uang Pas
        </ButtonBase>
      </Box>
      <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: "#FAFAFA", border: "1px solid #EEEEEE" }}>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mb: 1 }}>
          <Typography>Cash yang Diterima:</Typography>
          <TextField
            size="small"
            value={text}
            inputRef={field}
            onFocus={(event) => event.target.select()}
            onChange={(event) => {
              const digits = event.target.value.replace(/[^0-9]/g, "").slice(0, MAX_DIGITS);
              shown.current = digits;
              setText(digits);
              onAmountChanged(parseAmount(digits));
            }}
            sx={{ width: 150 }}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
              htmlInput: {
                inputMode: "numeric",
                pattern: "[0-9]*",
                "aria-label": "Cash yang Diterima",
                style: { textAlign: "right", fontWeight: 700 },
              },
            }}
          />
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <Typography>Kembalian:</Typography>
          <Typography
            data-testid="change-amount"
            sx={{ fontWeight: 700, color: change >= 0 ? "#4CAF50" : "#FF5722" }}
          >
            {Currency.formatCurrency(change)}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
