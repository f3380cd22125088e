import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { YARDSTICK_PAGE } from "./yardstick";

describe("the machine yardstick", () => {
  // Every multiple ever noted was taken against this very workload; a changed page makes them
  // incomparable. A new workload goes into a new file, and the benchmarks move to it on purpose.
  it("is the workload it always was", () => {
    const digest = createHash("sha256").update(readFileSync(YARDSTICK_PAGE)).digest("hex");
    expect(digest).toBe("a901c70b74b86b120b74de79615400b16d4513f7d2ba549ed94d9b07ea5117b4");
  });
});
