/*
 * Checks with counted fake fetches that a piece of code is fetched once on success and fetched
 * again after a failure.
 */
import { describe, expect, it, vi } from "vitest";
import { onDemandPiece } from "./on_demand_piece";

describe("onDemandPiece", () => {
  it("fetches the code once, however often it is asked for, and hands it over once it has come", async () => {
    const fetch = vi.fn(async () => "Layar");
    const piece = onDemandPiece(fetch);
    expect(piece.loaded).toBeUndefined();
    // Both calls come before the fetch has settled, so they must share one pending promise.
    const [first, second] = await Promise.all([piece.load(), piece.load()]);
    expect([first, second, piece.loaded]).toEqual(["Layar", "Layar", "Layar"]);
    await piece.load();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("tries again after a failed fetch, and keeps nothing from it", async () => {
    // Only the first call fails; the line below answers later ones, so two fetches in total are
    // expected.
    const fetch = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError("Failed to fetch"));
    fetch.mockResolvedValue("Layar");
    const piece = onDemandPiece(fetch);
    await expect(piece.load()).rejects.toThrow("Failed to fetch");
    expect(piece.loaded).toBeUndefined();
    await expect(piece.load()).resolves.toBe("Layar");
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
