import { type Compilable, CompiledQuery } from "kysely";
import type { Q } from "./schema";

/** Stands in for a value while the query is built, so that its place among the parameters is known. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of the query layer built and compiled once, then run with new values: building and compiling
 * cost more than running most of the queries on a request's way (the token check, the cart), which the
 * till asks again and again. `build` receives stand-ins for the values; it must use each as a value only
 * (no list, no condition on it), so that every run has the same text and only the values change.
 */
export class PreparedQuery<Args extends unknown[], Row> {
  private compiled: { sql: string; slots: (Slot | unknown)[] } | undefined;

  constructor(
    private readonly q: Q,
    private readonly build: (q: Q, ...args: Args) => Compilable<Row>,
    private readonly arity: Args["length"],
  ) {}

  private text() {
    if (this.compiled === undefined) {
      const slots = Array.from({ length: this.arity }, (_, i) => new Slot(i)) as unknown as Args;
      const { sql, parameters } = this.build(this.q, ...slots).compile();
      this.compiled = { sql, slots: [...parameters] };
    }
    return this.compiled;
  }

  /** Runs on `q`: the database, or a transaction of it (the same engine as the query was built for). */
  async all(q: Q, ...args: Args): Promise<Row[]> {
    const { sql, slots } = this.text();
    const parameters = slots.map((slot) => (slot instanceof Slot ? args[slot.index] : slot));
    return (await q.executeQuery<Row>(CompiledQuery.raw(sql, parameters))).rows;
  }

  async first(q: Q, ...args: Args): Promise<Row | undefined> {
    return (await this.all(q, ...args))[0];
  }
}

/**
 * Prepared queries of one form that differ in their shape (how many ids a list holds, which column), made
 * on first use of each shape; past `limit` shapes it starts again.
 */
export class PreparedFamily<Args extends unknown[], Row> {
  private readonly members = new Map<string, PreparedQuery<Args, Row>>();

  constructor(
    private readonly q: Q,
    private readonly limit = 200,
  ) {}

  of(key: string, build: (q: Q, ...args: Args) => Compilable<Row>, arity: number): PreparedQuery<Args, Row> {
    let member = this.members.get(key);
    if (member === undefined) {
      if (this.members.size >= this.limit) this.members.clear();
      member = new PreparedQuery(this.q, build, arity as Args["length"]);
      this.members.set(key, member);
    }
    return member;
  }
}
