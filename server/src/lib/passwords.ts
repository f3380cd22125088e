/*
 * Hashes passwords with scrypt and checks them using the salt and cost numbers read back from the
 * stored string, so hashes made with another COST still verify.
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;
const COST = { N: 16_384, r: 8, p: 1 };

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes, here 16 MiB, well within this limit. Stored costs that
    // exceed it reject the promise instead of giving false.
    scrypt(password, salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** scrypt hash in the self-describing form "scrypt$N$r$p$salt$key" (base64url parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(key, "base64url");
  const actual = await derive(password, Buffer.from(salt, "base64url"), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  // timingSafeEqual throws on buffers of different length, so the lengths must be compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Hash compared against when the user name is unknown, so that both cases take the same time. */
let dummyHash: Promise<string> | undefined;
export function unknownUserHash(): Promise<string> {
  // Keeps the promise, not the result, so simultaneous first calls share one scrypt run.
  dummyHash ??= hashPassword(randomBytes(12).toString("hex"));
  return dummyHash;
}
