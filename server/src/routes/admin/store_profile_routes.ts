/*
 * Reads and saves the store's profile and sets or removes its QRIS picture. Saving checks each
 * text by its own rule: single-line fields through nameOf, lineOf or phoneOf, receipt texts
 * through receiptText, which allows line breaks. A broken rule throws an ApiError with status 400
 * before ctx.store.save is called, so no part of the profile is saved.
 */
import type { FastifyError, FastifyInstance } from "fastify";
import type { AppContext } from "../../context";
import { ApiError, success } from "../../lib/envelope";
import { sendError } from "../../plugins/errors";
import { MAX_PICTURE_BYTES, pictureTooLarge } from "../../product_pictures";
import { actorOf } from "../admin_routes";
import { lineOf, nameOf, text } from "./admin_schemas";

/** A receipt's header or footer: a few short lines, printed as typed. */
const RECEIPT_LINES = 4;
/**
 * Counted after line endings are unified and the ends trimmed; each line break counts as one
 * character.
 */
const RECEIPT_CHARS = 200;

/**
 * Line endings are unified first because a carriage return is itself among the refused control
 * characters. The line feed is the one control character below the space that passes; a tab is
 * refused. For example "A\r\nB" becomes "A\nB", which counts as two lines and three characters.
 * Undefined gives an empty string.
 */
function receiptText(value: string | undefined, what: string): string {
  const textValue = (value ?? "").replace(/\r\n?/g, "\n").trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this must find
  if (/[\u0000-\u0009\u000b-\u001f\u007f]/.test(textValue)) {
    throw new ApiError(400, `${what} tidak boleh berisi karakter kendali`, "VALIDATION_FAILED");
  }
  // The schema lets 400 characters through, so a text of 250 is refused here, with a message that
  // states both limits.
  if (textValue.length > RECEIPT_CHARS || textValue.split("\n").length > RECEIPT_LINES) {
    throw new ApiError(
      400,
      `${what} paling banyak ${RECEIPT_LINES} baris dan ${RECEIPT_CHARS} karakter`,
      "VALIDATION_FAILED",
    );
  }
  return textValue;
}

/**
 * An empty phone passes, since the pattern allows zero characters; the field is optional.
 */
function phoneOf(value: string | undefined): string {
  const phone = lineOf(value, "Telepon", 30);
  if (!/^[0-9+()\-. ]*$/.test(phone)) {
    throw new ApiError(400, "Telepon hanya boleh berisi angka, spasi, +, -, ( dan )", "VALIDATION_FAILED");
  }
  return phone;
}

interface ProfileBody {
  name: string;
  address?: string;
  phone?: string;
  receiptHeader?: string;
  receiptFooter?: string;
  timeZone?: string;
}

/** The store's profile and its QRIS picture; the till reads the same profile at /store/cashier/store. */
export function registerStoreProfileRoutes(admin: FastifyInstance, ctx: AppContext): void {
  admin.get("/store", async (request) =>
    success(await ctx.store.profile(actorOf(request).storeId), "Profil toko"),
  );

  admin.put<{ Body: ProfileBody }>(
    "/store",
    {
      schema: {
        body: {
          type: "object",
          required: ["name"],
          properties: {
            name: text(200, 1),
            address: text(400),
            phone: text(60),
            receiptHeader: text(400),
            receiptFooter: text(400),
            timeZone: text(64, 1),
          },
        },
      },
    },
    async (request) => {
      const owner = actorOf(request);
      const body = request.body;
      // A save replaces the whole profile: a receipt text left out is saved as empty. The time
      // zone is the exception, as a missing one is read from the current profile and kept.
      const profile = await ctx.store.save(
        owner,
        {
          name: nameOf(body.name, "Nama toko", 80),
          address: lineOf(body.address, "Alamat", 200),
          phone: phoneOf(body.phone),
          receiptHeader: receiptText(body.receiptHeader, "Header struk"),
          receiptFooter: receiptText(body.receiptFooter, "Footer struk"),
          timeZone: (body.timeZone ?? (await ctx.store.profile(owner.storeId)).timeZone).trim(),
        },
        ctx.now(),
      );
      return success(profile, "Profil toko disimpan");
    },
  );

  // The picture's bytes as the body, checked by what they are.
  admin.put<{ Body: Buffer }>(
    "/store/qris",
    {
      bodyLimit: MAX_PICTURE_BYTES,
      // The size limit trips while the body is being read, ahead of the handler, so the friendlier
      // error has to be chosen here.
      errorHandler: (error: FastifyError, request, reply) =>
        sendError(error.code === "FST_ERR_CTP_BODY_TOO_LARGE" ? pictureTooLarge() : error, request, reply),
    },
    async (request) => {
      // A body that did not arrive as raw bytes counts as an empty picture, and saveQris decides
      // on it.
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      return success(await ctx.store.saveQris(actorOf(request), body, ctx.now()), "Gambar QRIS disimpan");
    },
  );

  admin.delete("/store/qris", async (request) =>
    success(await ctx.store.removeQrisPicture(actorOf(request), ctx.now()), "Gambar QRIS dihapus"),
  );
}
