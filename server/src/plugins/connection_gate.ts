import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings";

/** The turn of the requests of one connection. */
class Gate {
  /** A request of the connection is being handled or its answer is still being written out. */
  busy = false;
  /** Requests read off the connection that wait for their turn, oldest first. */
  readonly waiting: (() => void)[] = [];

  /**
   * Called when an answer is done: "close" of the response comes once the whole answer is with the
   * system, or the connection has gone. A waiting request starts on the next turn of the event loop, so
   * that other connections are served between.
   */
  readonly release = (): void => {
    if (this.waiting.length === 0) this.busy = false;
    else setImmediate(this.startNext);
  };

  private readonly startNext = (): void => {
    this.busy = false;
    this.waiting.shift()?.();
  };
}

/**
 * Bounds what one connection can make the server hold. Node reads every request a client pipelines in one
 * write and hands them all over at once; a client that then never reads its answers would have them all
 * built and kept in memory (hundreds of large answers per connection), and their work would stall every
 * other cashier. So the requests of one connection are handled one at a time, each only once the answer
 * before it has been written out to the system (not merely queued): an answer the client does not read
 * holds back the next, and with it Node's own reading of the connection. Past `maxPipelinedRequests`
 * waiting requests the connection is closed; a browser sends one request at a time and never gets there.
 */
export function registerConnectionGate(app: FastifyInstance, settings: Settings): void {
  const gates = new WeakMap<Socket, Gate>();

  // Registered before every other hook, so that nothing of a waiting request runs.
  app.addHook("onRequest", (request, reply, done) => {
    const socket = request.raw.socket;
    let gate = gates.get(socket);
    if (!gate) {
      const created = new Gate();
      // Requests still waiting when the connection goes are never handled.
      socket.once("close", () => {
        created.waiting.length = 0;
      });
      gates.set(socket, created);
      gate = created;
    }
    const own = gate;
    if (!own.busy) {
      own.busy = true;
      reply.raw.on("close", own.release);
      done();
    } else if (own.waiting.length >= settings.maxPipelinedRequests) {
      socket.destroy();
    } else {
      own.waiting.push(() => {
        own.busy = true;
        reply.raw.on("close", own.release);
        done();
      });
    }
  });
}
