import { connect, type Socket } from "node:net";
import type { Settings } from "../src/settings";
import { type RunningServer, startServer } from "../src/start_server";

/** The server on 127.0.0.1 (a free port, in-memory database), for tests that speak to it byte by byte. */
export async function startLoopbackServer(
  overrides: Partial<Settings>,
): Promise<{ server: RunningServer; port: number }> {
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbFile: ":memory:",
    staticDir: "server/test/no-such-dir",
    logLevel: "silent",
    ...overrides,
  });
  return { server, port: Number(new URL(server.url).port) };
}

export interface Opened {
  socket: Socket;
  /** Everything the server sent before it closed the connection. */
  closed: Promise<string>;
}

/** A connection to the server on 127.0.0.1 that has sent `firstBytes` and keeps what comes back. */
export function open(port: number, firstBytes: string): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let received = "";
    const closed = new Promise<string>((done) => {
      socket.on("data", (chunk) => {
        received += chunk.toString();
      });
      socket.on("close", () => done(received));
    });
    socket.once("error", reject);
    socket.once("connect", () => {
      socket.write(firstBytes);
      resolve({ socket, closed });
    });
  });
}

/** Resolves with what each connection received, or rejects when one is still open after `ms`. */
export async function allClosedWithin(connections: Opened[], ms: number): Promise<string[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`connections still open after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([Promise.all(connections.map((c) => c.closed)), limit]);
  } finally {
    clearTimeout(timer);
    for (const c of connections) c.socket.destroy();
  }
}

/** The status, headers (lower-case names) and body of the first answer in `text`. */
export function firstAnswer(text: string): { status: number; headers: Record<string, string>; body: string } {
  const end = text.indexOf("\r\n\r\n");
  const [statusLine = "", ...lines] = text.slice(0, end < 0 ? text.length : end).split("\r\n");
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(":");
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const rest = end < 0 ? "" : text.slice(end + 4);
  const length = Number(headers["content-length"] ?? rest.length);
  return { status: Number(statusLine.split(" ")[1]), headers, body: rest.slice(0, length) };
}
