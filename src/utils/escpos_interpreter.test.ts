/*
 * Feeds short hand-built ESC/POS byte streams to `interpretEscPos` and compares the lines that
 * come out. `ascii` turns text into bytes and `read` runs the interpreter on them, so commands and
 * text can be mixed in one argument list. Most cases look only at the text through `paperText`;
 * the first also looks at strips, cuts and bold.
 */
import { describe, expect, it } from "vitest";
import { interpretEscPos, paperText } from "./escpos_interpreter";

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const read = (...bytes: number[]) => interpretEscPos(Uint8Array.from(bytes));

describe("interpretEscPos", () => {
  it("prints a page sent with byte-valued alignment and a feed-and-cut", () => {
    const paper = read(
      ...[0x1b, 0x40, 0x1b, 0x61, 1, 0x1b, 0x45, 1],
      ...ascii("== TES ==\n"),
      ...[0x1b, 0x45, 0],
      ...ascii("ok\n"),
      ...[0x0a, 0x1d, 0x56, 66, 0],
      ...ascii("next"),
    );
    // Centring shifts a line by half its free columns, rounded down: "== TES ==" has 9 characters,
    // so (32 - 9) / 2 gives 11. The lone 0x0a before the cut gives the empty third line. GS V 66
    // takes one more argument byte; "next" has no line feed and is printed when the stream ends,
    // on an uncut strip.
    expect(paper.strips.map((s) => [s.cut, s.lines.map((l) => l.text)])).toEqual([
      [true, [`${" ".repeat(11)}== TES ==`, `${" ".repeat(15)}ok`, ""]],
      // Justification stays as it was set: the cut does not reset the printer.
      [false, [`${" ".repeat(14)}next`]],
    ]);
    expect(paper.strips[0]?.lines[0]?.chars.find((c) => c.ch === "T")?.bold).toBe(true);
    expect(paper.strips[0]?.lines[1]?.chars.find((c) => c.ch === "o")?.bold).toBe(false);
  });

  it("takes the justification a line starts with; a change later on applies from the next line", () => {
    // "ab" fixes the line as left aligned, so "cd" joins it; "ef" starts a line under right
    // alignment and shifts by 32 - 2 = 30.
    const paper = read(...ascii("ab"), 0x1b, 0x61, 0x32, ...ascii("cd\nef\n"));
    expect(paperText(paper)).toEqual(["abcd", `${" ".repeat(30)}ef`]);
  });

  it("goes on to the next line after 32 characters", () => {
    expect(paperText(read(...ascii(`${"x".repeat(35)}\n`)))).toEqual(["x".repeat(32), "xxx"]);
  });

  // ESC d n ends the current line as its first feed, so n = 2 after "a" leaves one blank line,
  // while n = 3 on an empty line gives three. For ESC $, 186 dots / 11.625 is column 16. In the
  // last case a wrong argument count would let bytes such as 0x41 ("A") or 250 print before the
  // "k".
  it.each([
    ["ESC d 3 on an empty line", [0x1b, 0x64, 3], ["", "", ""]],
    ["ESC d 2 after text", [...ascii("a"), 0x1b, 0x64, 2], ["a", ""]],
    ["ESC @ drops what was not printed", [...ascii("lost"), 0x1b, 0x40, ...ascii("kept\n")], ["kept"]],
    ["ESC $ places by dots", [0x1b, 0x24, 186, 0, ...ascii("x\n")], [`${" ".repeat(16)}x`]],
    [
      "ignored commands keep their arguments out of the text",
      [0x1b, 0x74, 0x41, 0x1d, 0x21, 0x11, 0x1c, 0x2e, 0x1b, 0x70, 0, 25, 250, ...ascii("k\n")],
      ["k"],
    ],
  ])("%s", (_label, bytes, lines) => {
    expect(paperText(read(...bytes))).toEqual(lines);
  });

  it.each([
    ["the printer's own PC437 without ESC t", [], "CafΘ 1╜ ▒2 ░"],
    ["Windows-1252 (Latin-1 in its upper half) after ESC t 16", [0x1b, 0x74, 16], "Café 1½ ±2 °"],
    ["PC437 again after ESC @", [0x1b, 0x74, 16, 0x1b, 0x40], "CafΘ 1╜ ▒2 ░"],
  ])("reads bytes above 0x7F in %s", (_label, prefix, text) => {
    const latin1 = [...ascii("Caf"), 0xe9, 0x20, 0x31, 0xbd, 0x20, 0xb1, 0x32, 0x20, 0xb0];
    expect(paperText(read(...prefix, ...latin1, 0x0a))).toEqual([text]);
  });

  it("reads the Windows-1252 signs between 0x80 and 0x9F", () => {
    expect(paperText(read(0x1b, 0x74, 16, 0x80, 0x85, 0x93, 0x94, 0x99, 0x81, 0x0a))).toEqual(["€…“”™?"]);
  });

  it("counts unknown commands and survives a stream cut off inside a command", () => {
    // 0x1b 0x99 is skipped as two bytes, so "b" still prints. The final ESC $ lacks its high byte,
    // which reads as 0; it only moves the column, and an empty row adds no line.
    const paper = read(...ascii("a\n"), 0x1b, 0x99, ...ascii("b\n"), 0x1b, 0x24, 10);
    expect(paper.unknownCommands).toBe(1);
    expect(paperText(paper)).toEqual(["a", "b"]);
  });
});
