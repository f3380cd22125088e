import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database";

/** One configured fault: what to do to the next `times` requests that match method and path. */
export interface Fault {
  /** Exact path ("/store/cashier/cart"), or a prefix ending in "*" ("/store/*"). */
  path: string;
  /** Only this method; any method when absent. */
  method?: string | undefined;
  delayMs?: number | undefined;
  /** Answer with this status (and `body` as JSON, or an error envelope) instead of the real handler. */
  status?: number | undefined;
  body?: unknown;
  /** Answer with this text as HTML instead of JSON (with `status`, else 200). */
  rawBody?: string | undefined;
  /** Close the connection without any answer. */
  drop?: boolean | undefined;
  /**
   * Let the request be handled to the end (its changes are committed), then break the connection
   * in the middle of the answer: the client cannot tell whether anything happened. The answer has
   * begun, so a browser does not quietly send the request again on a fresh connection.
   */
  dropAfterHandling?: boolean | undefined;
  times: number;
}

/**
 * The faults in force, kept in the database: a fault set through one instance applies to the requests of
 * every instance on it, each use counted once whichever instance makes it.
 */
export class FaultTable {
  constructor(private readonly db: Db) {}

  async add(fault: Fault): Promise<void> {
    const { times, ...rest } = fault;
    await this.db.q
      .insertInto("test_faults")
      .values({ fault: JSON.stringify(rest), times })
      .execute();
  }

  async clear(): Promise<void> {
    await this.db.q.deleteFrom("test_faults").execute();
  }

  async list(): Promise<Fault[]> {
    const rows = await this.db.q.selectFrom("test_faults").select(["fault", "times"]).orderBy("id").execute();
    return rows.map((row) => ({ ...(JSON.parse(row.fault) as Omit<Fault, "times">), times: row.times }));
  }

  /** The first fault matching the request, counted as used. */
  async take(method: string, path: string): Promise<Fault | null> {
    const rows = await this.db.q
      .selectFrom("test_faults")
      .select(["id", "fault", "times"])
      .orderBy("id")
      .execute();
    for (const row of rows) {
      const fault = { ...(JSON.parse(row.fault) as Omit<Fault, "times">), times: row.times };
      const matches =
        (fault.method === undefined || fault.method.toUpperCase() === method) &&
        (fault.path.endsWith("*") ? path.startsWith(fault.path.slice(0, -1)) : path === fault.path);
      if (!matches) continue;
      // Another instance may take its last use first: then the next matching fault is tried.
      const used = await this.db.q
        .updateTable("test_faults")
        .set((eb) => ({ times: eb("times", "-", 1) }))
        .where("id", "=", row.id)
        .where("times", ">", 0)
        .returning("times")
        .executeTakeFirst();
      if (used === undefined) continue;
      if (used.times <= 0) await this.db.q.deleteFrom("test_faults").where("id", "=", row.id).execute();
      return { ...fault, times: used.times };
    }
    return null;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const answerDropped = new WeakSet<object>();

/** Applies configured faults before any other work on the request (only when fault injection is on). */
export function registerFaultInjection(app: FastifyInstance, table: FaultTable): void {
  app.addHook("onRequest", async (request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    if (path.startsWith("/__test/")) return;
    const fault = await table.take(request.method, path);
    if (!fault) return;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.dropAfterHandling) {
      answerDropped.add(request.raw);
      return;
    }
    if (fault.drop) {
      reply.hijack();
      request.raw.socket?.destroy();
      return reply;
    }
    if (fault.rawBody !== undefined) {
      return reply
        .code(fault.status ?? 200)
        .type("text/html; charset=utf-8")
        .send(fault.rawBody);
    }
    if (fault.status !== undefined) {
      const body = fault.body ?? {
        ok: false,
        message: "Gangguan buatan untuk pengujian",
        code: fault.status,
        data: null,
        error: { details: "Injected fault", code: "INJECTED_FAULT" },
      };
      return reply.code(fault.status).type("application/json; charset=utf-8").send(JSON.stringify(body));
    }
    return;
  });

  // The handler has run and committed; only the head and the first byte of its answer leave the server.
  app.addHook("onSend", async (request, reply, payload) => {
    if (!answerDropped.has(request.raw)) return payload;
    answerDropped.delete(request.raw);
    reply.hijack();
    request.raw.socket?.end(
      `HTTP/1.1 ${reply.statusCode} Cut\r\nContent-Type: application/json\r\nContent-Length: 4096\r\nConnection: close\r\n\r\n{`,
    );
    return payload;
  });
}
