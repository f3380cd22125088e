import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = "br" | "gzip";

/** Text files worth compressing, with the type they are served as. */
const TYPES: Record<string, string> = {
  ".js": "application/javascript; charset=utf-8",
  ".mjs": "application/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".svg": "image/svg+xml",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
};

export interface CompressedFile {
  bytes: Buffer;
  type: string;
  etag: string;
}

/** The encoding to answer with: brotli when the caller takes it, else gzip, else none. */
export function pickEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const header = (
    Array.isArray(acceptEncoding) ? acceptEncoding.join(",") : (acceptEncoding ?? "")
  ).toLowerCase();
  const accepted = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.trim().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const wants = (name: string) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  if (wants("br")) return "br";
  if (wants("gzip")) return "gzip";
  return null;
}

interface Entry {
  mtimeMs: number;
  size: number;
  encoded: Map<Encoding, Promise<CompressedFile>>;
}

/**
 * Compressed copies of the built files under `root`, made once per file and kept in memory; a file
 * that changes on disk (size or time) is compressed again. Paths outside `root` and other types get
 * null, as do files that are not there.
 */
export class CompressedFiles {
  private readonly root: string;
  private readonly entries = new Map<string, Entry>();

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** The file of a URL path under the root, or null when it is not a compressible file of it. */
  fileOf(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes("\0")) return null;
    const relative = decoded.endsWith("/") ? `${decoded}index.html` : decoded;
    if (TYPES[extname(relative).toLowerCase()] === undefined) return null;
    const file = resolve(this.root, `.${relative}`);
    return file.startsWith(this.root + sep) ? file : null;
  }

  /** Compresses `files` ahead of the first request, one after the other, in the background. */
  warm(files: string[]): void {
    void (async () => {
      for (const file of files) {
        for (const encoding of ["br", "gzip"] as const) await this.get(file, encoding);
      }
    })();
  }

  async get(file: string, encoding: Encoding): Promise<CompressedFile | null> {
    const type = TYPES[extname(file).toLowerCase()];
    if (type === undefined) return null;
    let info: { mtimeMs: number; size: number; isFile(): boolean };
    try {
      info = await stat(file);
    } catch {
      return null;
    }
    if (!info.isFile()) return null;
    let entry = this.entries.get(file);
    if (!entry || entry.mtimeMs !== info.mtimeMs || entry.size !== info.size) {
      entry = { mtimeMs: info.mtimeMs, size: info.size, encoded: new Map() };
      this.entries.set(file, entry);
    }
    let pending = entry.encoded.get(encoding);
    if (!pending) {
      // A quick copy answers at once; for brotli the smallest one replaces it once it is made.
      pending = compress(file, type, encoding, false);
      entry.encoded.set(encoding, pending);
      const current = entry;
      const quick = pending;
      pending.then(
        () => {
          if (encoding !== "br") return;
          compress(file, type, encoding, true).then(
            (best) => {
              if (this.entries.get(file) === current && current.encoded.get(encoding) === quick)
                current.encoded.set(encoding, Promise.resolve(best));
            },
            () => undefined,
          );
        },
        // A failed read is not kept: the next request tries again.
        () => current.encoded.delete(encoding),
      );
    }
    try {
      return await pending;
    } catch {
      return null;
    }
  }
}

async function compress(
  file: string,
  type: string,
  encoding: Encoding,
  smallest: boolean,
): Promise<CompressedFile> {
  const raw = await readFile(file);
  const bytes =
    encoding === "br"
      ? await brotli(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: smallest ? 11 : 5,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : await gzipAsync(raw, { level: 9 });
  const hash = createHash("sha256").update(raw).digest("base64url").slice(0, 27);
  return { bytes, type, etag: `"${hash}-${encoding}"` };
}
