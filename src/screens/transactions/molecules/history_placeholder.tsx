import "../transactions.css";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import { Box } from "@mui/material";
import type { ReactNode } from "react";

/** A centred icon, a bold title and the explanatory text below it. */
export function Placeholder({ title, text }: { title: string; text: string }) {
  return (
    <div className="tx-placeholder" role="status">
      <ReceiptLongIcon sx={{ fontSize: 48, color: "#C9BFAE" }} />
      <h3>{title}</h3>
      <p>{text}</p>
    </div>
  );
}

/** Its content in the middle of the list's place. */
export function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ display: "grid", placeItems: "center", height: "100%", minHeight: 120 }}>{children}</Box>;
}
