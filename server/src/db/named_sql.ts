import { type RawBuilder, sql } from "kysely";

/**
 * A statement of the query layer written as one text with `@name` for each value (reports that read many
 * columns at once read best so); the values go as parameters, never into the text. The text is the same
 * SQL on both engines.
 */
export function namedSql<Row>(text: string, values: Record<string, unknown>): RawBuilder<Row> {
  const parts: string[] = [];
  const params: unknown[] = [];
  let last = 0;
  for (const match of text.matchAll(/@([A-Za-z_][A-Za-z0-9_]*)/g)) {
    const name = match[1] as string;
    if (!(name in values)) throw new Error(`No value for @${name}`);
    parts.push(text.slice(last, match.index));
    params.push(values[name]);
    last = (match.index as number) + match[0].length;
  }
  parts.push(text.slice(last));
  return sql<Row>(Object.assign(parts, { raw: parts }) as unknown as TemplateStringsArray, ...params);
}
