export type StatusKind = "success" | "failure" | "info";

/** "Terkoneksi" is a success; "gagal" or "Error" (this letter case) a failure; anything else information. */
export function statusKind(status: string): StatusKind {
  if (status.includes("Terkoneksi")) return "success";
  if (status.includes("gagal") || status.includes("Error")) return "failure";
  return "info";
}

export const STATUS_COLORS: Record<StatusKind, string> = {
  success: "#2E7D32",
  failure: "#D32F2F",
  info: "#1565C0",
};
