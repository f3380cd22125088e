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

/** The shortest and longest password an owner may give a cashier. */
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

/**
 * Why a new password is refused, in the owner's words, or null when it is good: 8 to 128 characters,
 * at least one letter and one digit, not the user name itself, nothing unprintable.
 */
export function passwordProblem(password: string, username: string): string | null {
  if (password.length < PASSWORD_MIN) return `Password paling sedikit ${PASSWORD_MIN} karakter`;
  if (password.length > PASSWORD_MAX) return `Password paling panjang ${PASSWORD_MAX} karakter`;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this must find
  if (/[\u0000-\u001f\u007f]/.test(password)) return "Password tidak boleh berisi baris baru atau tab";
  if (!/\p{L}/u.test(password) || !/[0-9]/.test(password)) {
    return "Password harus berisi huruf dan angka";
  }
  if (password.trim().toLowerCase() === username.trim().toLowerCase()) {
    return "Password tidak boleh sama dengan username";
  }
  return null;
}
