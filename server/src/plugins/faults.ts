import type { FastifyInstance } from "fastify";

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

export class FaultTable {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** The first fault matching the request, counted as used. */
  take(method: string, path: string): Fault | null {
    const index = this.faults.findIndex(
      (f) =>
        (f.method === undefined || f.method.toUpperCase() === method) &&
        (f.path.endsWith("*") ? path.startsWith(f.path.slice(0, -1)) : path === f.path),
    );
    if (index < 0) return null;
    const fault = this.faults[index] as Fault;
    fault.times -= 1;
    if (fault.times <= 0) this.faults.splice(index, 1);
    return fault;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const answerDropped = new WeakSet<object>();

/** Applies configured faults before any other work on the request (only when fault injection is on). */
export function registerFaultInjection(app: FastifyInstance, table: FaultTable): void {
  app.addHook("onRequest", async (request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    if (path.startsWith("/__test/")) return;
    const fault = table.take(request.method, path);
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
