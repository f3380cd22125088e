/*
 * Signs users in, returns the signed-in user and ends a session. A login first has to obtain a
 * reservation from ctx.limiter, waiting its turn if other checks for that username are under way,
 * and only then is the password checked by ctx.auth. The reservation is settled afterwards
 * according to the outcome: released, failed or succeeded.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { userJson } from "../auth";
import type { AppContext } from "../context";
import { failure, success } from "../lib/envelope";
import { CHECK_LIFETIME_MS, type Reservation } from "../login_limiter";
import { bearerToken, requireUser } from "./store_routes";

interface LoginBody {
  username: string;
  password: string;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Used both when the wait for a turn runs out and when signIn itself reports being busy.
  const busy = (reply: FastifyReply) =>
    reply
      .code(503)
      .header("Retry-After", "1")
      .send(failure(503, "Server sedang sibuk memproses login. Coba lagi sebentar.", "LOGIN_BUSY"));

  // The wait is in seconds, as Retry-After expects, while the message rounds up to minutes: 61
  // seconds reads as 2.
  const limited = (reply: FastifyReply, wait: number) =>
    reply
      .code(429)
      .header("Retry-After", String(wait))
      .send(
        failure(
          429,
          `Terlalu banyak percobaan login gagal. Coba lagi dalam ${Math.ceil(wait / 60)} menit.`,
          "TOO_MANY_LOGIN_ATTEMPTS",
        ),
      );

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
      const address = request.ip;
      let now = ctx.now();
      // Stays fixed while now moves on with each round, so the limit covers the whole wait and not
      // just the last turn.
      const began = now;
      let reservation: Reservation;
      for (;;) {
        const wait = await ctx.limiter.retryAfter(username, address, now);
        if (wait > 0) return limited(reply, wait);
        // Counted as under way before the password is checked, so that guesses sent at once, to this
        // instance or another, are decided as if sent one after another.
        const reserved = await ctx.limiter.reserve(username, address, now);
        if (reserved === "refused") {
          // By now the limiter may report 0, so at least one second is sent.
          return limited(reply, Math.max(1, await ctx.limiter.retryAfter(username, address, now)));
        }
        if (reserved !== "wait") {
          reservation = reserved;
          break;
        }
        // Checks under way longer than any check takes belong to an instance that stopped: they count
        // no more, and a sign-in has waited long enough.
        const turn = now - began < CHECK_LIFETIME_MS ? ctx.limiter.awaitTurn(username) : null;
        // Null comes from the time limit above or from awaitTurn itself; either way the client is
        // told to retry.
        if (turn === null) return busy(reply);
        await turn;
        // The clock is read again after waiting, or the next round would judge the limits by an
        // old time.
        now = ctx.now();
      }
      let result: Awaited<ReturnType<typeof ctx.auth.signIn>>;
      try {
        result = await ctx.auth.signIn(username, password, now);
      } catch (error) {
        // An error says nothing about the password, so the attempt is released and not counted as
        // failed. The busy case below does the same.
        await ctx.limiter.release(reservation);
        throw error;
      }
      if (result.kind === "busy") {
        await ctx.limiter.release(reservation);
        return busy(reply);
      }
      if (result.kind !== "ok") {
        // An inactive account counts as a failed attempt too, just like a wrong password.
        await ctx.limiter.failed(reservation);
        return result.kind === "inactive"
          ? reply.code(403).send(failure(403, "Akun ini sudah tidak aktif", "ACCOUNT_INACTIVE"))
          : reply.code(401).send(failure(401, "Username atau password salah", "INVALID_CREDENTIALS"));
      }
      await ctx.limiter.succeeded(reservation);
      return success({ token: result.token, user: userJson(result.user) }, "Login berhasil");
    },
  );

  app.get("/auth/me", async (request) => success(userJson(await requireUser(ctx, request)), "Sesi valid"));

  // Ends the caller's token only: the cashier's other sessions (another tablet, a saved account) stay.
  app.post("/auth/logout", async (request) => {
    // Comes first because it rejects a request without a valid session; the cast of bearerToken to
    // string relies on that.
    await requireUser(ctx, request);
    await ctx.auth.revoke(bearerToken(request) as string);
    return success({ loggedOut: true }, "Logout berhasil");
  });
}
