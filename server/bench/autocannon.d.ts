// Only the part of autocannon's API that the benchmark uses.
declare module "autocannon" {
  import type { EventEmitter } from "node:events";

  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }

  interface Options {
    url: string;
    connections?: number;
    /**
     * In seconds; the benchmark passes its SECONDS here unconverted.
     */
    duration?: number;
    pipelining?: number;
    headers?: Record<string, string>;
    requests?: Request[];
  }

  interface Result {
    requests: { average: number; total: number };
    latency: { p50: number; p99: number };
    non2xx: number;
    errors: number;
    duration: number;
  }

  interface Instance extends EventEmitter {
    /**
     * Carries the latency of a single response in `ms`. The benchmark collects these itself
     * instead of reading the percentiles in `Result`, because it leaves some requests of a round
     * out of its figures.
     */
    on(
      event: "response",
      listener: (client: unknown, status: number, bytes: number, ms: number) => void,
    ): this;
    on(event: "done", listener: (result: Result) => void): this;
  }

  // On success `error` is null, which is how the callers tell resolve from reject.
  function autocannon(options: Options, callback?: (error: Error | null, result: Result) => void): Instance;
  export default autocannon;
}
