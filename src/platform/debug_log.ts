export interface DebugLogEntry {
  name: string;
  message: string;
  time: Date;
}

/** The device's debug log: named entries, shown on the console in development builds. */
export interface DebugLog {
  /** False in release builds: callers skip building entries nobody will read. */
  readonly enabled: boolean;
  log(name: string, message: string): void;
}

const SINK_LIMIT = 2000;

/**
 * Keeps the latest entries in memory so that tests can read them; writes to the console
 * only in development builds. A release build drops every entry.
 */
export class BufferedDebugLog implements DebugLog {
  readonly entries: DebugLogEntry[] = [];
  constructor(
    readonly enabled: boolean,
    private readonly toConsole: boolean,
  ) {}

  log(name: string, message: string): void {
    if (!this.enabled) return;
    this.entries.push({ name, message, time: new Date() });
    if (this.entries.length > SINK_LIMIT) this.entries.splice(0, this.entries.length - SINK_LIMIT);
    if (this.toConsole) console.debug(`[${name}] ${message}`);
  }

  /** Entries under one log name, oldest first. */
  messages(name?: string): string[] {
    return this.entries.filter((e) => name === undefined || e.name === name).map((e) => e.message);
  }

  clear(): void {
    this.entries.length = 0;
  }
}
