/*
 * Checks that `nameKeepingEnd` trims a name, returns it whole when it fits, and otherwise joins
 * its beginning and its last words with an ellipsis.
 */
import { describe, expect, it } from "vitest";
import { nameKeepingEnd } from "./name_keeping_end";

describe("nameKeepingEnd", () => {
  // For "… Refill 2 Liter" the tail grows to "2 Liter" (7), since "Refill 2 Liter" (14) passes the
  // tail limit of 12. The head then gets 28 - 7 - 2 = 19 characters, the 2 being the ellipsis and
  // its space. A last word over 12 characters keeps only its last 12.
  it.each<[string, number, string]>([
    ["Minyak Goreng 2 L", 28, "Minyak Goreng 2 L"],
    ["  Kopi  ", 28, "Kopi"],
    ["Minyak Goreng Sunco Pouch Refill 2 Liter", 28, "Minyak Goreng Sunco… 2 Liter"],
    ["Minyak Goreng Sunco Pouch Refill 1 Liter", 28, "Minyak Goreng Sunco… 1 Liter"],
    ["Susu UHT Full Cream Ultra Milk Coklat 250 ml", 28, "Susu UHT Full Cream… 250 ml"],
    ["Sabun Cuci Piring Sunlight Jeruk Nipis Extraordinarylongword", 28, "Sabun Cuci Pir… narylongword"],
  ])("%s at %i shows as %s", (name, limit, shown) => {
    expect(nameKeepingEnd(name, limit)).toBe(shown);
  });

  // The bound needs a limit of at least 15: one head character, the ellipsis, a space and a tail
  // of up to 12.
  it.each([20, 28, 48])("never gives more than %i characters and always the last word's end", (limit) => {
    for (const name of [
      "Minyak Goreng Sunco Pouch Refill 2 Liter",
      "Beras Pandan Wangi Premium Karung Kuning 25 kg",
      "A".repeat(80),
    ]) {
      const shown = nameKeepingEnd(name, limit);
      expect(shown.length).toBeLessThanOrEqual(limit);
      expect(name.endsWith(shown.slice(-4))).toBe(true);
    }
  });
});
