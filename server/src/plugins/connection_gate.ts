import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings";

interface Gate {
  /** A request of the connection is being handled or its answer is still being written out. */
  busy: boolean;
  /** Requests read off the connection that wait for their turn, oldest first. */
  waiting: (() => void)[];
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
      const created: Gate = { busy: false, waiting: [] };
      // Requests still waiting when the connection goes are never handled.
      socket.once("close", () => {
        created.waiting.length = 0;
      });
      gates.set(socket, created);
      gate = created;
    }
    const own = gate;
    const next = () => {
      own.busy = false;
      own.waiting.shift()?.();
    };
    const start = () => {
      own.busy = true;
      // "close" comes once the whole answer is with the system, or the connection has gone. The next
      // request waits for the next turn of the event loop, so that other connections are served between.
      reply.raw.once("close", () => setImmediate(next));
      done();
    };
    if (!own.busy) start();
    else if (own.waiting.length >= settings.maxPipelinedRequests) socket.destroy();
    else own.waiting.push(start);
  });
}
