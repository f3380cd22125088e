import { useEffect } from "react";
import { takeStorageRefusalNotice } from "../services/storage_refusal";
import { useMessenger } from "./messenger";

const NOTICE_MS = 8000;

/** Tells the cashier once that settings and sessions will not survive a reload on this device. */
export function StorageRefusalNotice() {
  const messenger = useMessenger();
  useEffect(() => {
    const message = takeStorageRefusalNotice();
    if (message) messenger.showSnackBar(message, { color: "warning", durationMs: NOTICE_MS });
  }, [messenger]);
  return null;
}
