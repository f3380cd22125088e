/** A success (green), a failure (red) or information (blue). */
export type PrinterStatusKind = "success" | "failure" | "info";
