/*
 * Runs a local HTTP server that records each request and lets the test's current handler answer
 * it. useCannedBackend starts one before the file's tests, points the till's apiBaseUrl at it, and
 * undoes both afterwards. Recorded requests pile up and a handler stays until replaced, so tests
 * in one file share both.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll } from "vitest";
import { overrideAppConfig } from "../platform/app_config";

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export type CannedHandler = (request: ReceivedRequest, response: ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 that answers whatever the test hands it. */
export async function startCannedServer(): Promise<{
  origin: string;
  received: ReceivedRequest[];
  answer(handler: CannedHandler): void;
  close(): Promise<void>;
}> {
  const received: ReceivedRequest[] = [];
  // Until a test sets a handler, requests get an empty 200 answer.
  let handler: CannedHandler = (_, response) => response.end();
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Waits for the whole body; decoding the joined chunks keeps a multi-byte character split
    // between two of them intact.
    request.on("end", () => {
      const entry = {
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      // Recorded before the handler runs, so a request that is never answered still shows up.
      received.push(entry);
      handler(entry, response);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    answer(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Closing the server waits for open connections, so an unanswered request would hold it up
        // unless dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface CannedBackend {
  readonly origin: string;
  readonly received: ReceivedRequest[];
  answer(handler: CannedHandler): void;
  /** Answers every request with this status and JSON body text. */
  answerJson(status: number, body: string): void;
}

/** A canned server for the whole test file, set as the till's backend while the file runs. */
export function useCannedBackend(): CannedBackend {
  let running: Awaited<ReturnType<typeof startCannedServer>> | undefined;
  let restoreConfig: (() => void) | undefined;
  beforeAll(async () => {
    running = await startCannedServer();
    restoreConfig = overrideAppConfig({ apiBaseUrl: running.origin });
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before these were assigned.
    restoreConfig?.();
    await running?.close();
  });
  const live = () => {
    if (!running) throw new Error("The canned backend is used outside its test file's run");
    return running;
  };
  // The getters look the server up at each access, because this object is returned before
  // beforeAll has started it.
  return {
    get origin() {
      return live().origin;
    },
    get received() {
      return live().received;
    },
    answer: (handler) => live().answer(handler),
    // The body goes out as given, so malformed JSON can be served too.
    answerJson: (status, body) =>
      live().answer((_, res) => {
        res.statusCode = status;
        res.setHeader("content-type", "application/json");
        res.end(body);
      }),
  };
}
