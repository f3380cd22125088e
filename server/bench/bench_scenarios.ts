/*
 * Puts load on servers that are already running and turns the response times, in milliseconds,
 * into rates and percentiles. The load runs start their autocannon clients together, collect
 * latencies from the response events in one array per run, and summarise it after the last client
 * has finished. The search run differs: it sends its requests one after another with fetch and
 * works out its own percentiles. Tokens must be obtained beforehand, one per cashier for the
 * cashier run.
 */
import autocannon from "autocannon";

/** What one scenario measured over all the instances it ran on. */
export interface Figures {
  name: string;
  /**
   * Timed answers divided by the whole run's seconds; failed answers are included.
   */
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /**
   * Answers with an unwanted status. They stay in the latencies too.
   */
  failures: number;
}

/**
 * Nearest rank on an ascending list, with p above 0. For 200 values and p = 95, ceil(190) - 1
 * gives index 189, the 190th smallest.
 */
export function percentile(sorted: number[], p: number): number {
  // Without this an empty list would be read at index -1 and give undefined.
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/**
 * Sorts the caller's array in place, so call it once no client adds to it any more. The start time
 * must come from performance.now() as well.
 */
function figures(name: string, latencies: number[], failures: number, started: number): Figures {
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    name,
    requestsPerSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failures,
  };
}

/** The instance a client talks to: clients are spread over the instances in turn, as a balancer would. */
const instanceOf = (urls: string[], client: number) => urls[client % urls.length] as string;

/**
 * One autocannon instance per cashier (one connection each, so each keeps its own token), all at once,
 * each on its instance. `measured` picks which request of each cashier's round is timed.
 */
export async function runCashiers(
  name: string,
  urls: string[],
  tokens: string[],
  seconds: number,
  requests: (cashier: number) => { method: string; path: string; body?: string }[],
  measured: (indexInRound: number) => boolean,
): Promise<Figures> {
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  // Resolves when the last client is done; the first client error rejects the whole run.
  await Promise.all(
    tokens.map(
      (token, cashier) =>
        new Promise<void>((resolve, reject) => {
          // Built once per cashier; autocannon repeats this list until the time is up.
          const round = requests(cashier);
          let seen = 0;
          const instance = autocannon(
            {
              url: instanceOf(urls, cashier),
              connections: 1,
              duration: seconds,
              headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
              requests: round,
            },
            (error) => (error ? reject(error) : resolve()),
          );
          instance.on("response", (_client, status, _bytes, ms) => {
            // With one connection the answers arrive in the order of the requests, so a running
            // count finds the place in the round: for two requests, 0, 1, 0, 1. Count before the
            // filter below, or the places would shift. More connections per client would break
            // this.
            const index = seen++ % round.length;
            // A request left out adds neither latency nor failure, but the time it takes still
            // lowers the rate.
            if (!measured(index)) return;
            latencies.push(ms);
            if (status < 200 || status > 299) failures++;
          });
        }),
    ),
  );
  return figures(name, latencies, failures, started);
}

/** GET /public/app/version with `connections` in all, spread over the instances. */
export async function runVersion(urls: string[], connections: number, seconds: number): Promise<Figures> {
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    urls.map(
      (url, i) =>
        new Promise<void>((resolve, reject) => {
          // The first instances take the remainder: 32 connections over 3 instances become 11, 11
          // and 10. Fewer connections than instances would leave some with 0.
          const share = Math.floor(connections / urls.length) + (i < connections % urls.length ? 1 : 0);
          const instance = autocannon(
            { url: `${url}/public/app/version`, connections: share, duration: seconds },
            (error) => (error ? reject(error) : resolve()),
          );
          instance.on("response", (_client, status, _bytes, ms) => {
            latencies.push(ms);
            if (status !== 200) failures++;
          });
        }),
    ),
  );
  return figures("(a) GET /public/app/version", latencies, failures, started);
}

/**
 * GET of one file of the till over 4 connections per instance; with a flood, while sign-ins with
 * `connections` in all keep the password checks of every instance busy.
 */
export async function runFile(
  urls: string[],
  flood: { username: string; password: string; connections: number } | null,
  seconds: number,
): Promise<Figures & { signIns: number; busy: number }> {
  const latencies: number[] = [];
  let failures = 0;
  let signIns = 0;
  let busy = 0;
  const started = performance.now();
  // The clients start as soon as this array is built. Nothing is awaited before the flood is added
  // below, so both loads run side by side.
  const runs: Promise<void>[] = urls.map(
    (url) =>
      new Promise<void>((resolve, reject) => {
        const instance = autocannon(
          { url: `${url}/assets/app.js`, connections: 4, duration: seconds },
          (error) => (error ? reject(error) : resolve()),
        );
        instance.on("response", (_client, status, _bytes, ms) => {
          latencies.push(ms);
          if (status !== 200) failures++;
        });
      }),
  );
  if (flood) {
    for (const [i, url] of urls.entries()) {
      const share =
        Math.floor(flood.connections / urls.length) + (i < flood.connections % urls.length ? 1 : 0);
      runs.push(
        new Promise<void>((resolve, reject) => {
          const instance = autocannon(
            {
              url: `${url}/auth/login`,
              connections: share,
              duration: seconds,
              requests: [
                {
                  method: "POST",
                  headers: { "content-type": "application/json" },
                  body: JSON.stringify({ username: flood.username, password: flood.password }),
                },
              ],
            },
            (error) => (error ? reject(error) : resolve()),
          );
          // Sign-ins stay out of the latencies, so the percentiles describe the file alone. Any
          // status but 200 counts as busy.
          instance.on("response", (_client, status) => {
            if (status === 200) signIns++;
            else busy++;
          });
        }),
      );
    }
  }
  await Promise.all(runs);
  // Turns the sign-ins into a rate, while busy is returned as a plain count.
  const elapsed = (performance.now() - started) / 1000;
  return {
    ...figures(
      flood ? "(e) the same during a sign-in flood" : "(d) GET /assets/app.js (a till file)",
      latencies,
      failures,
      started,
    ),
    signIns: signIns / elapsed,
    busy,
  };
}

/** Sequential product searches on the large catalogue through one instance: p50, p95, p99. */
export async function searchLatency(
  url: string,
  token: string,
): Promise<{ p50: number; p95: number; p99: number; n: number }> {
  const words = [
    "keripik",
    "Sabun Wangi",
    "kopi pedas",
    "durian",
    "Jumbo Mangga",
    "LRG-0123",
    "lrg-04",
    "teh",
    "12345",
  ];
  const terms: string[] = [];
  for (let i = 0; i < 300; i++) {
    const word = words[i % words.length] as string;
    // Nine words and every third term numbered means the same three words get a number: "keripik
    // 0", "durian 3", "lrg-04 6", then "keripik 9". Those terms are new each time, while the other
    // six words repeat.
    terms.push(i % 3 === 0 ? `${word} ${i}` : word);
  }
  // Placed at the end, past the warm-up, so these two-letter terms are measured.
  terms.push("zz", "mi", "ab");
  const times: number[] = [];
  for (const [i, term] of terms.entries()) {
    const started = performance.now();
    const response = await fetch(
      `${url}/store/cashier/products?limit=20&search=${encodeURIComponent(term)}`,
      {
        headers: { authorization: `Bearer ${token}` },
      },
    );
    // Reads the body to its end so that its transfer is part of the time.
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`search "${term}" answered ${response.status}`);
    // Of 303 terms 283 are kept, so p99 is the third slowest.
    if (i >= 20) times.push(performance.now() - started); // the first ones warm the caches
  }
  times.sort((a, b) => a - b);
  return {
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    p99: percentile(times, 99),
    n: times.length,
  };
}
