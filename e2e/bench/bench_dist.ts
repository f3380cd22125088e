/**
 * The build the browser benchmarks serve: `dist`, or the folder `STATIC_DIR` names (the server's own
 * setting), so that two builds can be measured side by side in the same minutes.
 */
export const BENCH_DIST = process.env.STATIC_DIR?.trim() || "dist";
