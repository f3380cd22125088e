import type { CDPSession } from "playwright-core";

/** Objects of one kind in a heap snapshot: how many, and their own bytes. */
export interface HeapKind {
  count: number;
  bytes: number;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/**
 * A heap snapshot of the page (after a garbage collection), summed up by kind: the node type and
 * the constructor or string name ("object Array", "closure onClick", "native HTMLDivElement").
 */
export async function heapSummary(cdp: CDPSession): Promise<Map<string, HeapKind>> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  }
  const parsed = JSON.parse(chunks.join("")) as Snapshot;
  const fields = parsed.snapshot.meta.node_fields;
  const types = parsed.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf("type");
  const nameAt = fields.indexOf("name");
  const sizeAt = fields.indexOf("self_size");
  const kinds = new Map<string, HeapKind>();
  for (let i = 0; i < parsed.nodes.length; i += width) {
    const type = types[parsed.nodes[i + typeAt] as number] ?? "?";
    // Strings and numbers by their type alone: their texts would make a kind each.
    const name =
      type === "string" || type === "number" || type === "concatenated string" || type === "sliced string"
        ? ""
        : (parsed.strings[parsed.nodes[i + nameAt] as number] ?? "").slice(0, 60);
    const key = `${type} ${name}`.trim();
    const kind = kinds.get(key) ?? { count: 0, bytes: 0 };
    kind.count += 1;
    kind.bytes += parsed.nodes[i + sizeAt] as number;
    kinds.set(key, kind);
  }
  return kinds;
}

/** The kinds that grew most in bytes from `before` to `after`, largest first. */
export function heapGrowth(
  before: Map<string, HeapKind>,
  after: Map<string, HeapKind>,
  top = 25,
): { kind: string; count: number; bytes: number }[] {
  const rows = [...after].map(([kind, now]) => {
    const then = before.get(kind) ?? { count: 0, bytes: 0 };
    return { kind, count: now.count - then.count, bytes: now.bytes - then.bytes };
  });
  return rows.sort((a, b) => b.bytes - a.bytes).slice(0, top);
}
