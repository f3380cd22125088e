/**
 * A barcode scanner on USB or Bluetooth types like a keyboard: the code's characters and Enter,
 * each key a few milliseconds after the last. A person needs well over 50 ms between keys, so a
 * burst of keys that close together, ended by Enter, is taken as a scan.
 */

/** Longest pause between two keys of one scan, Enter included. */
export const SCAN_MAX_KEY_GAP_MS = 50;
/** Shorter bursts are too easily typed by accident (two keys pressed together, then Enter). */
export const SCAN_MIN_LENGTH = 3;

export interface Scan {
  /** The characters of the burst, as typed. */
  code: string;
  /** Time stamp of the burst's first key, on the clock of the keyboard events. */
  startedAt: number;
}

/** Keys that a scanner may send inside a code without adding a character. */
const NEUTRAL_KEYS = new Set(["Shift", "CapsLock"]);

/** Follows key presses and recognises scans; knows nothing of the page. */
export class ScanBurstDetector {
  private code = "";
  private startedAt = 0;
  private lastAt = Number.NEGATIVE_INFINITY;
  // A burst broken by a key no scanner sends stays broken until the keys pause: its tail is no scan.
  private spoiled = false;

  constructor(
    private readonly maxGapMs = SCAN_MAX_KEY_GAP_MS,
    private readonly minLength = SCAN_MIN_LENGTH,
  ) {}

  /** One key press (`key` as in KeyboardEvent.key); gives the scan that an Enter completes. */
  feed(key: string, at: number): Scan | undefined {
    const inTime = at - this.lastAt <= this.maxGapMs;
    if (!inTime) {
      this.code = "";
      this.spoiled = false;
    }
    if (NEUTRAL_KEYS.has(key)) {
      if (inTime) this.lastAt = at;
      return undefined;
    }
    this.lastAt = at;
    if (key === "Enter") {
      const scan =
        !this.spoiled && [...this.code].length >= this.minLength
          ? { code: this.code, startedAt: this.startedAt }
          : undefined;
      this.reset();
      return scan;
    }
    if ([...key].length !== 1) {
      // Backspace, arrows, function keys: a person at the keyboard, not a scanner.
      this.interrupt(at);
      return undefined;
    }
    if (this.spoiled) return undefined;
    if (this.code === "") this.startedAt = at;
    this.code += key;
    return undefined;
  }

  /** A key that no scanner sends (a shortcut, a held key): the burst it falls in is no scan. */
  interrupt(at: number): void {
    this.code = "";
    this.spoiled = true;
    this.lastAt = at;
  }

  reset(): void {
    this.code = "";
    this.spoiled = false;
    this.lastAt = Number.NEGATIVE_INFINITY;
  }
}

export type ScanListener = (scan: Scan) => void;

/** The part of the window the scanner input uses. */
export interface KeyEventSource {
  addEventListener(type: "keydown", listener: (event: KeyboardEvent) => void, capture: boolean): void;
  removeEventListener(type: "keydown", listener: (event: KeyboardEvent) => void, capture: boolean): void;
}

/** What a dialog (or a page-wide question) of the till is drawn as. */
const MODAL_SELECTOR = '[role="dialog"], [role="alertdialog"], [aria-modal="true"]';

/** Whether a dialog is open anywhere in the page, wherever the focus is. */
export function isDialogOpen(): boolean {
  return typeof document !== "undefined" && document.querySelector(MODAL_SELECTOR) !== null;
}

/** Where scans are heard: the whole window, whatever has the focus. */
export class ScannerInput {
  private readonly listeners = new Set<ScanListener>();
  private readonly detector = new ScanBurstDetector();
  private attached = false;

  /**
   * `dialogOpen` tells that a dialog has the cashier's attention: a scan then goes to nobody, even when
   * the focus has left the dialog (a field disabled while the dialog works hands the focus to the page).
   */
  constructor(
    private readonly target: KeyEventSource = window,
    private readonly dialogOpen: () => boolean = isDialogOpen,
  ) {}

  /** Starts hearing scans; the returned function stops. */
  subscribe(listener: ScanListener): () => void {
    this.listeners.add(listener);
    if (!this.attached) {
      this.target.addEventListener("keydown", this.onKeyDown, true);
      this.attached = true;
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.attached) {
        this.target.removeEventListener("keydown", this.onKeyDown, true);
        this.attached = false;
        this.detector.reset();
      }
    };
  }

  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (event.repeat || event.isComposing || event.ctrlKey || event.altKey || event.metaKey) {
      this.detector.interrupt(event.timeStamp);
      return;
    }
    const scan = this.detector.feed(event.key, event.timeStamp);
    if (!scan) return;
    // A dialog has the cashier's attention (its fields, its buttons): the scan is not for the cart.
    const element = event.target instanceof Element ? event.target : null;
    if (element?.closest(MODAL_SELECTOR) || this.dialogOpen()) return;
    // The Enter ends the scan; it must not also press the focused button or submit a form.
    event.preventDefault();
    event.stopPropagation();
    for (const listener of [...this.listeners]) listener(scan);
  };
}

let shared: ScannerInput | null = null;

/** The till's one scanner input (created on first use). */
export function scannerInput(): ScannerInput {
  shared ??= new ScannerInput();
  return shared;
}
