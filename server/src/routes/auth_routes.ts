import type { FastifyInstance, FastifyReply } from "fastify";
import { userJson } from "../auth";
import type { AppContext } from "../context";
import { failure, success } from "../lib/envelope";
import { bearerToken, requireUser } from "./store_routes";

interface LoginBody {
  username: string;
  password: string;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const busy = (reply: FastifyReply) =>
    reply
      .code(503)
      .header("Retry-After", "1")
      .send(failure(503, "Server sedang sibuk memproses login. Coba lagi sebentar.", "LOGIN_BUSY"));

  /** Checks the password and records the outcome with the limiter. */
  const signIn = async (
    username: string,
    password: string,
    address: string,
    now: number,
    reply: FastifyReply,
  ) => {
    const result = await ctx.auth.signIn(username, password, now);
    if (result.kind === "busy") return busy(reply);
    if (result.kind !== "ok") {
      ctx.limiter.recordFailure(username, address, now);
      return result.kind === "inactive"
        ? reply.code(403).send(failure(403, "Akun ini sudah tidak aktif", "ACCOUNT_INACTIVE"))
        : reply.code(401).send(failure(401, "Username atau password salah", "INVALID_CREDENTIALS"));
    }
    ctx.limiter.recordSuccess(username, address, now);
    return success({ token: result.token, user: userJson(result.user) }, "Login berhasil");
  };

  app.post<{ Body: LoginBody }>(
    "/auth/login",
    {
      schema: {
        body: {
          type: "object",
          required: ["username", "password"],
          properties: {
            username: { type: "string", minLength: 1, maxLength: 100 },
            password: { type: "string", minLength: 1, maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      let now = ctx.now();
      for (;;) {
        const wait = ctx.limiter.retryAfter(username, request.ip, now);
        if (wait > 0) {
          return reply
            .code(429)
            .header("Retry-After", String(wait))
            .send(
              failure(
                429,
                `Terlalu banyak percobaan login gagal. Coba lagi dalam ${Math.ceil(wait / 60)} menit.`,
                "TOO_MANY_LOGIN_ATTEMPTS",
              ),
            );
        }
        if (!ctx.limiter.mustAwaitChecks(username, request.ip, now)) break;
        const turn = ctx.limiter.awaitChecks(username, request.ip);
        if (turn === null) return busy(reply);
        await turn;
        now = ctx.now();
      }
      const finish = ctx.limiter.beginCheck(username, request.ip);
      try {
        return await signIn(username, password, request.ip, now, reply);
      } finally {
        // After the outcome is recorded: there is no moment when the attempt counts neither way.
        finish();
      }
    },
  );

  app.get("/auth/me", async (request) => success(userJson(requireUser(ctx, request)), "Sesi valid"));

  // Ends the caller's token only: the cashier's other sessions (another tablet, a saved account) stay.
  app.post("/auth/logout", async (request) => {
    requireUser(ctx, request);
    ctx.auth.revoke(bearerToken(request) as string);
    return success({ loggedOut: true }, "Logout berhasil");
  });
}
