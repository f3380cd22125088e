export interface DebugLogEntry {
  name: string;
  message: string;
  time: Date;
}

/** The device's debug log: named entries, shown on the console in development builds. */
export interface DebugLog {
  log(name: string, message: string): void;
}

const SINK_LIMIT = 2000;

/**
 * Keeps the latest entries in memory so that tests (and a support screen) can read
 * them; writes to the console only in development builds.
 */
export class BufferedDebugLog implements DebugLog {
  readonly entries: DebugLogEntry[] = [];
  constructor(private readonly toConsole: boolean) {}

  log(name: string, message: string): void {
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
