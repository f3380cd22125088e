const SECRET_KEYS = new Set(["password", "token", "refreshToken", "refresh_token"]);

/** A copy of a JSON value with the value of every secret key, at any depth, replaced by "***". */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value === "object" && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      copy[key] = SECRET_KEYS.has(key) ? "***" : maskSecrets(inner);
    }
    return copy;
  }
  return value;
}

/** A body text with its secrets masked when it is JSON; other text is returned as it is. */
export function maskBodyText(text: string): string {
  try {
    return JSON.stringify(maskSecrets(JSON.parse(text)));
  } catch {
    return text;
  }
}

/** Headers as logged: a bearer token becomes "Bearer ***"; the headers sent stay unchanged. */
export function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const copy = { ...headers };
  for (const key of Object.keys(copy)) {
    if (key.toLowerCase() === "authorization" && copy[key]?.startsWith("Bearer ")) copy[key] = "Bearer ***";
  }
  return copy;
}
