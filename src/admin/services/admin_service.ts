import { AuthRepository } from "../../repositories/auth_repository";
import { RepositoryException } from "../../repositories/repository_exception";
import { AdminRequestError } from "../repositories/admin_base_repository";
import { AdminRepository } from "../repositories/admin_repository";
import { BooksRepository } from "../repositories/books_repository";
import { PeopleRepository } from "../repositories/people_repository";
import { StoreAdminRepository } from "../repositories/store_admin_repository";

export type AdminResult<T> =
  { ok: true; value: T } | { ok: false; message: string; status: number | undefined; data: unknown };

/** The message for a failure the backend did not word (no connection, a time-out, a broken answer). */
function messageOf(error: unknown): string {
  if (error instanceof AdminRequestError) return error.message;
  if (error instanceof RepositoryException) return `Gagal menghubungi server: ${error.message}`;
  if (error instanceof TypeError && /fetch|network/i.test(error.message)) {
    return "Server tidak dapat dihubungi. Periksa jaringan lalu coba lagi.";
  }
  return `Terjadi kesalahan: ${String(error)}`;
}

/** Runs one backend call and turns whatever it throws into a failed result; nothing is thrown further. */
export async function attempt<T>(call: () => Promise<T>): Promise<AdminResult<T>> {
  try {
    return { ok: true, value: await call() };
  } catch (error) {
    return {
      ok: false,
      message: messageOf(error),
      status: error instanceof RepositoryException ? error.statusCode : undefined,
      data: error instanceof AdminRequestError ? error.data : undefined,
    };
  }
}

/** The back office's calls: sign-in through the till's own, the rest through the owner's routes by area. */
export class AdminService {
  constructor(
    readonly auth = new AuthRepository(),
    readonly admin = new AdminRepository(),
    readonly people = new PeopleRepository(),
    readonly store = new StoreAdminRepository(),
    readonly books = new BooksRepository(),
  ) {}

  /** Every call of the owner's routes from now on acts on that store (the head office's choice), or the own one. */
  actFor(storeId: string | undefined): void {
    for (const repository of [this.admin, this.people, this.store, this.books]) repository.storeId = storeId;
  }
}
