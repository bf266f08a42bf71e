// A heap snapshot of the page, summed by object type (constructor name, or the engine's own kind
// for strings, code, arrays and the like), and the difference of two such sums: what grew.
import type { CDPSession } from 'playwright-core';

export interface TypeTotal {
  count: number;
  bytes: number;
}

export type HeapSummary = Record<string, TypeTotal>;

export interface TypeGrowth {
  type: string;
  count: number;
  bytes: number;
}

interface _Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
  nodes: number[];
  strings: string[];
}

/** Takes a snapshot (after the collections the caller made) and sums it by object type. */
export async function heapSummary(cdp: CDPSession): Promise<HeapSummary> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as _Snapshot;
  const fields = snapshot.snapshot.meta.node_fields;
  const kinds = snapshot.snapshot.meta.node_types[0] as string[];
  const stride = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const totals: HeapSummary = {};
  for (let i = 0; i < snapshot.nodes.length; i += stride) {
    const kind = kinds[snapshot.nodes[i + typeAt]];
    // Objects by their constructor; everything else (strings, code, arrays…) by its kind.
    const type =
      kind === 'object' || kind === 'native'
        ? snapshot.strings[snapshot.nodes[i + nameAt]]
        : `(${kind})`;
    const total = (totals[type] ??= { count: 0, bytes: 0 });
    total.count++;
    total.bytes += snapshot.nodes[i + sizeAt];
  }
  return totals;
}

/** The types that grew most from `before` to `after`, by bytes, at most `top` of them. */
export function heapGrowth(before: HeapSummary, after: HeapSummary, top = 12): TypeGrowth[] {
  const types = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...types]
    .map((type) => ({
      type,
      count: (after[type]?.count ?? 0) - (before[type]?.count ?? 0),
      bytes: (after[type]?.bytes ?? 0) - (before[type]?.bytes ?? 0),
    }))
    .filter((g) => g.bytes !== 0 || g.count !== 0)
    .sort((a, b) => Math.abs(b.bytes) - Math.abs(a.bytes))
    .slice(0, top);
}
