// A heap snapshot of the page, summed by object type (constructor name, or the engine's own kind
// for strings, code, arrays and the like), the difference of two such sums (what grew), and the
// machine code compiled between two snapshots of one session, by the script of its function.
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

export interface HeapSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: unknown[];
      edge_fields: string[];
      edge_types: unknown[];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** Takes a snapshot (after the collections the caller made). */
export async function takeHeapSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}

/** The snapshot summed by object type. */
export function heapSummary(snapshot: HeapSnapshot): HeapSummary {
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

export interface CodeByScript {
  /** The script's address ("" for code the inspector evaluated, "(unknown)" when not found). */
  script: string;
  /** Machine code objects, and their bytes. */
  count: number;
  bytes: number;
}

/**
 * The machine code (`InstructionStream`) in `after` that was not in `before`, by the script of
 * the function that holds it: what the engine's optimising compilers produced in between, and for
 * whose code. Both snapshots must come from one inspector session, whose node ids are stable.
 */
export function newCodeByScript(before: HeapSnapshot, after: HeapSnapshot): CodeByScript[] {
  const known = new Set<number>();
  {
    const fields = before.snapshot.meta.node_fields;
    const idAt = fields.indexOf('id');
    for (let i = 0; i < before.nodes.length; i += fields.length) known.add(before.nodes[i + idAt]);
  }
  const fields = after.snapshot.meta.node_fields;
  const stride = fields.length;
  const kinds = after.snapshot.meta.node_types[0] as string[];
  const edgeFields = after.snapshot.meta.edge_fields;
  const edgeKinds = after.snapshot.meta.edge_types[0] as string[];
  const edgeStride = edgeFields.length;
  const [typeAt, nameAt, sizeAt, idAt, edgeCountAt] = [
    'type',
    'name',
    'self_size',
    'id',
    'edge_count',
  ].map((name) => fields.indexOf(name));
  const [edgeTypeAt, edgeNameAt, edgeToAt] = ['type', 'name_or_index', 'to_node'].map((name) =>
    edgeFields.indexOf(name),
  );
  const count = after.nodes.length / stride;
  const firstEdge = new Int32Array(count + 1);
  for (let node = 0, edge = 0; node < count; node++) {
    firstEdge[node] = edge;
    edge += after.nodes[node * stride + edgeCountAt] * edgeStride;
  }
  firstEdge[count] = after.edges.length;
  const retainers: number[][] = Array.from({ length: count }, () => []);
  for (let node = 0; node < count; node++) {
    for (let edge = firstEdge[node]; edge < firstEdge[node + 1]; edge += edgeStride) {
      retainers[after.edges[edge + edgeToAt] / stride].push(node);
    }
  }
  const kind = (node: number) => kinds[after.nodes[node * stride + typeAt]];
  const name = (node: number) => after.strings[after.nodes[node * stride + nameAt]];
  const child = (node: number, edgeName: string) => {
    for (let edge = firstEdge[node]; edge < firstEdge[node + 1]; edge += edgeStride) {
      const named = !['element', 'hidden'].includes(edgeKinds[after.edges[edge + edgeTypeAt]]);
      if (named && after.strings[after.edges[edge + edgeNameAt]] === edgeName) {
        return after.edges[edge + edgeToAt] / stride;
      }
    }
    return -1;
  };
  const scriptOf = (closure: number) => {
    const shared = child(closure, 'shared');
    const script = shared < 0 ? -1 : child(shared, 'script');
    const source = script < 0 ? -1 : child(script, 'name');
    return source < 0 ? '(unknown)' : name(source);
  };
  const totals = new Map<string, { count: number; bytes: number }>();
  for (let node = 0; node < count; node++) {
    if (kind(node) !== 'code' || name(node) !== 'system / InstructionStream') continue;
    if (known.has(after.nodes[node * stride + idAt])) continue;
    // Up the retainers (code wrapper, code, the function) to the first function.
    let script = '(unknown)';
    const seen = new Set([node]);
    let frontier = [node];
    for (let depth = 0; depth < 5 && script === '(unknown)' && frontier.length > 0; depth++) {
      const next: number[] = [];
      for (const at of frontier) {
        for (const holder of retainers[at]) {
          if (seen.has(holder)) continue;
          seen.add(holder);
          if (kind(holder) === 'closure') script = scriptOf(holder);
          else next.push(holder);
        }
      }
      frontier = next;
    }
    const total = totals.get(script) ?? { count: 0, bytes: 0 };
    total.count++;
    total.bytes += after.nodes[node * stride + sizeAt];
    totals.set(script, total);
  }
  return [...totals]
    .map(([script, total]) => ({ script, ...total }))
    .sort((a, b) => b.bytes - a.bytes);
}
