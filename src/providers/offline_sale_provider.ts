import { authManager } from "../auth/auth_util";
import type { OfflineSaleRecord } from "../models/offline_sale_models";
import { ChangeNotifier } from "../platform/change_notifier";
import type { DeviceStore } from "../platform/device_store";
import { platform } from "../platform/platform";
import { OfflineSaleRepository, type OfflineSaleSendResult } from "../repositories/offline_sale_repository";
import { TransactionRepository } from "../repositories/transaction_repository";
import { type BackendCapabilities, backendCapabilities, Capability } from "../services/backend_capabilities";
import { type Connectivity, connectivity } from "../services/connectivity";

export const OFFLINE_SALE_MESSAGES = {
  banner: "Mode offline: penjualan tunai disimpan di perangkat dan dikirim saat koneksi kembali.",
  awaitingSync: "Menunggu sinkron",
  refused: "Ditolak server",
  needsConnection: "Butuh koneksi ke server",
  figuresNeedConnection:
    "Butuh koneksi ke server: riwayat, transaksi tertunda dan angka hari ini dimuat saat koneksi kembali.",
  notInFigures: (count: number, total: string) =>
    `${count} penjualan (${total}) Menunggu sinkron dan belum masuk riwayat maupun laporan.`,
  notOffered:
    "Server tidak dapat dihubungi dan server ini tidak menerima penjualan offline. Tunggu koneksi kembali.",
  notStored: (error: unknown) => `Penjualan tidak dapat disimpan di perangkat: ${String(error)}`,
  signInAgain: (name: string) => `Penjualan offline ${name} menunggu ${name} login ulang untuk dikirim.`,
} as const;

const SALE_PREFIX = "offline-sale/";
const TABLET_KEY = "tablet-id";
const COUNTER_KEY = "offline-sale-count";
/** Whether the backend took offline sales when it was last asked: a till that starts offline still sells. */
const OFFERED_KEY = "offline-sales-offered";
/** A sent sale stays on the device this long (its receipt, the history until the backend's list has it). */
const SENT_KEPT_MS = 2 * 24 * 60 * 60 * 1000;

/** The wait before a round follows one that got no answer while the backend still seemed reachable. */
export function resendDelayMs(failedRounds: number): number {
  return Math.min(1_000 * 2 ** failedRounds, 15_000);
}

/** The key a record is kept under: sorted by the tablet's count, so they are read in the order made. */
function saleKey(seq: number): string {
  return `${SALE_PREFIX}${String(seq).padStart(10, "0")}`;
}

/** Six letters and digits, random: two tablets of one store never print the same "OFF-…" numbers. */
function newTabletId(): string {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return [...bytes].map((byte) => alphabet[byte % alphabet.length]).join("");
}

/** What the payment gives of a sale rung up offline; the queue adds its number, time and cashier. */
export type OfflineSaleInput = Omit<
  OfflineSaleRecord,
  "localNumber" | "seq" | "accountId" | "cashierName" | "soldAt" | "changeAmount" | "state"
>;

export interface OfflineSaleProviderOptions {
  store?: DeviceStore;
  repository?: OfflineSaleRepository;
  lookup?: TransactionRepository;
  connectivity?: Connectivity;
  capabilities?: BackendCapabilities;
  now?: () => Date;
}

/**
 * Cash sales rung up while the backend cannot be reached: kept on the device (they outlive a reload, a
 * closed tab and a restart), sent in the order made once it is back, each under the cashier who made it
 * and with its payment key, and marked sent only when the backend answered with the sale.
 */
export class OfflineSaleProvider extends ChangeNotifier {
  private records: OfflineSaleRecord[] = [];
  private loaded: Promise<void> | undefined;
  private sending: Promise<void> | undefined;
  private sendAgain = false;
  private offered = false;
  /** Accounts whose token the backend refused: their sales wait until they sign in again. */
  private readonly refusedTokens = new Map<string, string>();
  private _lastSendTrouble: string | undefined;
  private readonly repository: OfflineSaleRepository;
  private readonly lookup: TransactionRepository;
  private readonly capabilities: BackendCapabilities;
  private readonly connection: Connectivity;
  private readonly now: () => Date;
  private readonly explicitStore: DeviceStore | undefined;
  private started = false;
  private resendTimer: ReturnType<typeof setTimeout> | undefined;
  /** The tablet's id once read: it never changes, and a sale at the counter should not wait for it. */
  private tabletId: Promise<string> | undefined;
  private failedRounds = 0;
  private readonly sentListeners = new Set<() => void>();
  /** What must reach the backend before any sale: the device's cart (see `sendAfter`). */
  private gate: () => Promise<unknown> = async () => undefined;

  constructor(options: OfflineSaleProviderOptions = {}) {
    super();
    this.explicitStore = options.store;
    this.repository = options.repository ?? new OfflineSaleRepository();
    this.lookup = options.lookup ?? new TransactionRepository();
    this.connection = options.connectivity ?? connectivity();
    this.capabilities = options.capabilities ?? backendCapabilities;
    this.now = options.now ?? (() => new Date());
  }

  private get store(): DeviceStore {
    return this.explicitStore ?? platform().deviceStore;
  }

  get isOnline(): boolean {
    return this.connection.isOnline;
  }

  /** For `useSyncExternalStore`: hears every change of the connection. */
  readonly subscribeConnection = (listener: () => void): (() => void) => this.connection.subscribe(listener);

  /** Every sale kept on the device, oldest first. */
  get sales(): readonly OfflineSaleRecord[] {
    return this.records;
  }

  /** How many wait to be sent. */
  get waitingCount(): number {
    let count = 0;
    for (const record of this.records) if (record.state === "waiting") count += 1;
    return count;
  }

  /** Why the last send stopped short (a cashier to sign in again, a refusal), if it did. */
  get lastSendTrouble(): string | undefined {
    return this._lastSendTrouble;
  }

  /** Whether a cash sale can be rung up offline: the backend takes them (announced now or when last asked). */
  get canSellOffline(): boolean {
    return this.capabilities.announced(Capability.offlineSales) || this.offered;
  }

  /**
   * Reads what the device keeps, follows the connection and sends what waits whenever the backend is
   * back. Idempotent.
   */
  start(): Promise<void> {
    if (!this.started) {
      this.started = true;
      this.connection.subscribe(() => this.notifyListeners());
      this.connection.onBack(() => void this.sendWaiting());
    }
    // Read ahead, so that the first sale offline does not wait for it.
    this._tablet().catch(() => undefined);
    return this.load().then(() => {
      // What the backend offers is kept as soon as it is known, for a start that finds no connection.
      void this.capabilities.has(Capability.offlineSales).then(() => this._rememberOffer());
      if (this.isOnline) void this.sendWaiting();
    });
  }

  /** `first` runs before each round of sends: the cart the cashier sees goes to the backend before anything else. */
  sendAfter(first: () => Promise<unknown>): void {
    this.gate = first;
  }

  /** Hears each sale the backend recorded (the history kept from before lacks it). */
  onSent(listener: () => void): () => void {
    const entry = () => listener();
    this.sentListeners.add(entry);
    return () => {
      this.sentListeners.delete(entry);
    };
  }

  /** Reads the kept sales (again: another tab may have added or sent some). */
  load(): Promise<void> {
    this.loaded ??= this._load().finally(() => {
      this.loaded = undefined;
    });
    return this.loaded;
  }

  private async _load(): Promise<void> {
    try {
      const kept = await this.store.readAll<OfflineSaleRecord>(SALE_PREFIX);
      this.offered = (await this.store.read<boolean>(OFFERED_KEY)) === true;
      const cutoff = this.now().getTime() - SENT_KEPT_MS;
      const stale = kept.filter((r) => r.state === "sent" && new Date(r.soldAt).getTime() < cutoff);
      for (const record of stale) await this.store.remove(saleKey(record.seq));
      this.records = kept.filter((record) => !stale.includes(record));
    } catch (error) {
      platform().debugLog.log("OFFLINE_SALES", `Kept sales not read: ${String(error)}`);
    }
    this.notifyListeners();
  }

  /** Keeps what the backend announced for the next start, which may come without a connection. */
  private async _rememberOffer(): Promise<void> {
    // Only an answer read says what the backend offers; a read that failed says nothing.
    if (!this.capabilities.isKnown) return;
    const announced = this.capabilities.announced(Capability.offlineSales);
    if (announced === this.offered) return;
    this.offered = announced;
    await this.store.write(OFFERED_KEY, announced).catch(() => undefined);
  }

  /** The tablet's own id, made once per device (every tab of it claims the same). */
  private _tablet(): Promise<string> {
    this.tabletId ??= this.store.claim(TABLET_KEY, newTabletId()).catch((error: unknown) => {
      this.tabletId = undefined;
      throw error;
    });
    return this.tabletId;
  }

  /** Records a cash sale on the device; it waits to be sent. Throws when the device cannot keep it. */
  async record(input: OfflineSaleInput, accountId: string, cashierName: string): Promise<OfflineSaleRecord> {
    const tablet = await this._tablet();
    const seq = await this.store.increment(COUNTER_KEY);
    const record: OfflineSaleRecord = {
      ...input,
      localNumber: `OFF-${tablet}-${seq}`,
      seq,
      accountId,
      cashierName,
      soldAt: this.now().toISOString(),
      changeAmount: input.amountPaid - input.totalAmount,
      state: "waiting",
    };
    await this.store.write(saleKey(seq), record);
    this.records = [...this.records.filter((r) => r.seq !== seq), record].sort((a, b) => a.seq - b.seq);
    this.notifyListeners();
    return record;
  }

  /**
   * Sends every waiting sale in the order made. One round at a time; a call during a round asks for one
   * more after it (a sale recorded meanwhile, the backend back again).
   */
  sendWaiting(): Promise<void> {
    if (this.sending) {
      this.sendAgain = true;
      return this.sending;
    }
    const round = this._sendRound().finally(() => {
      this.sending = undefined;
      if (this.sendAgain && this.isOnline) {
        this.sendAgain = false;
        void this.sendWaiting();
      }
    });
    this.sending = round;
    return round;
  }

  private async _sendRound(): Promise<void> {
    this.sendAgain = false;
    await this.load();
    if (this.waitingCount === 0) return;
    await this.gate().catch(() => undefined);
    // The version answer says whether this backend takes them; one that does not keeps them waiting.
    if (!(await this.capabilities.has(Capability.offlineSales))) {
      if (this.isOnline) await this.capabilities.refresh();
      await this._rememberOffer();
      if (!this.capabilities.announced(Capability.offlineSales)) return;
    } else {
      await this._rememberOffer();
    }
    let trouble: string | undefined;
    let unanswered = false;
    for (const record of [...this.records]) {
      if (record.state !== "waiting") continue;
      if (!this.isOnline) break;
      const token = authManager().getSavedAccountById(record.accountId)?.token;
      if (token === undefined || this.refusedTokens.get(record.accountId) === token) {
        trouble ??= OFFLINE_SALE_MESSAGES.signInAgain(record.cashierName);
        continue;
      }
      const result = await this._send(record, token);
      if (result.kind === "recorded") {
        await this._settle(record, {
          state: "sent",
          saleId: result.sale.id,
          invoiceNumber: result.sale.referenceNumber,
        });
      } else if (result.kind === "refused" && result.status === 401) {
        this.refusedTokens.set(record.accountId, token);
        trouble ??= OFFLINE_SALE_MESSAGES.signInAgain(record.cashierName);
      } else if (result.kind === "refused" && result.status < 500 && result.status !== 429) {
        await this._settle(record, { state: "refused", refusal: result.message });
        trouble ??= result.message;
      } else {
        // No answer, or the backend is in trouble for now: it is sent again, as it is, in the next round.
        trouble ??= result.message;
        unanswered = true;
        break;
      }
    }
    this._lastSendTrouble = trouble;
    clearTimeout(this.resendTimer);
    this.resendTimer = undefined;
    if (unanswered) {
      // An answer lost with the connection still up (cut mid-way): nothing else would start the next round.
      const delay = resendDelayMs(this.failedRounds);
      this.failedRounds += 1;
      this.resendTimer = setTimeout(() => {
        this.resendTimer = undefined;
        if (this.isOnline) void this.sendWaiting();
      }, delay);
    } else {
      this.failedRounds = 0;
    }
    this.notifyListeners();
  }

  /**
   * One send; a key the backend says was used already (the online payment this sale was rung up in place
   * of did reach it, its answer lost) is looked up: that sale is this one.
   */
  private async _send(record: OfflineSaleRecord, token: string): Promise<OfflineSaleSendResult> {
    const result = await this.repository.sendOfflineSale(record, token);
    if (result.kind !== "refused" || result.status !== 422) return result;
    const sale = await this.lookup.getCheckoutByKey(record.paymentKey, token).catch(() => undefined);
    return sale ? { kind: "recorded", sale } : result;
  }

  private async _settle(record: OfflineSaleRecord, outcome: Partial<OfflineSaleRecord>): Promise<void> {
    const settled = { ...record, ...outcome };
    try {
      await this.store.write(saleKey(record.seq), settled);
    } catch (error) {
      // Sent again at the next round, where the backend answers the same sale for its key.
      platform().debugLog.log("OFFLINE_SALES", `Outcome not kept: ${String(error)}`);
    }
    this.records = this.records.map((r) => (r.seq === record.seq ? settled : r));
    this.notifyListeners();
    if (settled.state === "sent") for (const listener of [...this.sentListeners]) listener();
  }
}

let instance: OfflineSaleProvider | undefined;

/** The one queue of the till: the payment records into it, the header counts it, the history lists it. */
export function offlineSaleProvider(): OfflineSaleProvider {
  instance ??= new OfflineSaleProvider();
  return instance;
}

/** Replaces it (tests); gives the function that puts the previous one back. */
export function overrideOfflineSaleProvider(replacement: OfflineSaleProvider): () => void {
  const previous = instance;
  instance = replacement;
  return () => {
    instance = previous;
  };
}
