/*
 * Manages two kinds of people for a store: cashiers, who have a username and password, and sales
 * staff, who have only a full name. The handlers validate the shape with a schema, run full names
 * through nameOf and pass the actor, which carries both the user id and the store id, to the
 * cashiers or staff service. Changes also receive ctx.now(), so the time comes from the context's
 * clock and not from the services. There is no delete route; people are switched out of and back
 * into service.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../../context";
import { success } from "../../lib/envelope";
import { PASSWORD_MAX } from "../../lib/passwords";
import { actorOf } from "../admin_routes";
import { idParams, nameOf, text } from "./admin_schemas";

/**
 * Looser than the 80 that the handlers pass to nameOf, so a name of 100 characters gets past the
 * schema and is judged there, with a message that names the field.
 */
const fullNameField = text(200, 1);
/** Long enough for any rule's message to be the refusal, not the schema's. */
const passwordField = text(PASSWORD_MAX * 2, 1);

/** Cashiers (who sign in on the till) and sales staff (whom a payment names). */
export function registerPeopleRoutes(admin: FastifyInstance, ctx: AppContext): void {
  const cashiers = ctx.admin.cashiers;
  const staff = ctx.admin.staff;
  // Path ids arrive as strings. The params schema runs before the handler, so Number only sees a
  // value that idParams let through.
  const id = (params: { id: string }) => Number(params.id);

  admin.get("/cashiers", async (request) =>
    success(await cashiers.list(actorOf(request), ctx.now()), "Daftar kasir"),
  );

  admin.post<{ Body: { username: string; fullName: string; password: string } }>(
    "/cashiers",
    {
      schema: {
        body: {
          type: "object",
          required: ["username", "fullName", "password"],
          properties: { username: text(60, 1), fullName: fullNameField, password: passwordField },
        },
      },
    },
    async (request, reply) => {
      // Only the full name is processed here. Username and password go on exactly as sent, so any
      // rule beyond the schema's lengths has to come from cashiers.create.
      const cashier = await cashiers.create(
        actorOf(request),
        {
          username: request.body.username,
          fullName: nameOf(request.body.fullName, "Nama lengkap", 80),
          password: request.body.password,
        },
        ctx.now(),
      );
      return reply.code(201).send(success(cashier, "Kasir ditambahkan", 201));
    },
  );

  admin.put<{ Params: { id: string }; Body: { fullName: string } }>(
    "/cashiers/:id",
    {
      schema: {
        params: idParams("id"),
        body: { type: "object", required: ["fullName"], properties: { fullName: fullNameField } },
      },
    },
    async (request) =>
      success(
        await cashiers.rename(
          actorOf(request),
          id(request.params),
          nameOf(request.body.fullName, "Nama lengkap", 80),
          ctx.now(),
        ),
        "Nama kasir disimpan",
      ),
  );

  // The password has its own route, and the rename route passes on nothing but the full name, so
  // saving a name cannot change a password.
  admin.put<{ Params: { id: string }; Body: { password: string } }>(
    "/cashiers/:id/password",
    {
      schema: {
        params: idParams("id"),
        body: { type: "object", required: ["password"], properties: { password: passwordField } },
      },
    },
    async (request) =>
      success(
        await cashiers.resetPassword(actorOf(request), id(request.params), request.body.password, ctx.now()),
        "Password kasir diganti; semua sesinya berakhir",
      ),
  );

  // Deactivating and reactivating call the same setInService with false or true. Neither route
  // reads a body; the path alone decides the direction, and repeating a request asks for the same
  // state again.
  admin.post<{ Params: { id: string } }>(
    "/cashiers/:id/deactivate",
    { schema: { params: idParams("id") } },
    async (request) =>
      success(
        await cashiers.setInService(actorOf(request), id(request.params), false, ctx.now()),
        "Kasir dinonaktifkan; semua sesinya berakhir",
      ),
  );

  admin.post<{ Params: { id: string } }>(
    "/cashiers/:id/reactivate",
    { schema: { params: idParams("id") } },
    async (request) =>
      success(
        await cashiers.setInService(actorOf(request), id(request.params), true, ctx.now()),
        "Kasir aktif lagi",
      ),
  );

  // Takes no time, unlike the list of cashiers, which is given ctx.now().
  admin.get("/sales-staff", async (request) => success(await staff.list(actorOf(request)), "Daftar sales"));

  admin.post<{ Body: { fullName: string } }>(
    "/sales-staff",
    {
      schema: {
        body: { type: "object", required: ["fullName"], properties: { fullName: fullNameField } },
      },
    },
    async (request, reply) => {
      // The label "Nama sales" is what nameOf gets for its messages; the limit of 80 is the same
      // as for cashiers, so change both together if they are to stay alike.
      const member = await staff.create(
        actorOf(request),
        nameOf(request.body.fullName, "Nama sales", 80),
        ctx.now(),
      );
      return reply.code(201).send(success(member, "Sales ditambahkan", 201));
    },
  );

  admin.put<{ Params: { id: string }; Body: { fullName: string } }>(
    "/sales-staff/:id",
    {
      schema: {
        params: idParams("id"),
        body: { type: "object", required: ["fullName"], properties: { fullName: fullNameField } },
      },
    },
    async (request) =>
      success(
        await staff.rename(
          actorOf(request),
          id(request.params),
          nameOf(request.body.fullName, "Nama sales", 80),
          ctx.now(),
        ),
        "Nama sales disimpan",
      ),
  );

  // The same pair of routes as for cashiers, but on the staff service; the reply speaks of no
  // sessions, since sales staff are created without a password.
  admin.post<{ Params: { id: string } }>(
    "/sales-staff/:id/deactivate",
    { schema: { params: idParams("id") } },
    async (request) =>
      success(
        await staff.setInService(actorOf(request), id(request.params), false, ctx.now()),
        "Sales dinonaktifkan",
      ),
  );

  admin.post<{ Params: { id: string } }>(
    "/sales-staff/:id/reactivate",
    { schema: { params: idParams("id") } },
    async (request) =>
      success(
        await staff.setInService(actorOf(request), id(request.params), true, ctx.now()),
        "Sales aktif lagi",
      ),
  );
}
