// What one value holds, read from two V8 heap snapshots (Chromium's DevTools protocol and
// Node's v8.getHeapSnapshot give the same format): the objects reachable from the value through
// strong references that did not exist in the snapshot before it was made. Objects shared with
// the rest of the heap (maps, prototypes, strings that were there already) are not billed to it.
// Heap snapshots are taken after a full collection, so this counts only live objects, where
// `usedJSHeapSize` also counts garbage not yet collected.

interface Snapshot {
  snapshot: {
    meta: { node_fields: string[]; edge_fields: string[]; edge_types: [string[]] };
    node_count: number;
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** Bytes of the objects held by the global property `name` in `after` and new since `before`. */
export function heldBytes(beforeText: string, afterText: string, name: string): number {
  const before = JSON.parse(beforeText) as Snapshot;
  const oldIds = new Set<number>();
  const bnf = before.snapshot.meta.node_fields;
  const bId = bnf.indexOf('id');
  for (let i = 0; i < before.nodes.length; i += bnf.length) oldIds.add(before.nodes[i + bId]);

  const s = JSON.parse(afterText) as Snapshot;
  const nf = s.snapshot.meta.node_fields;
  const ef = s.snapshot.meta.edge_fields;
  const edgeTypes = s.snapshot.meta.edge_types[0];
  const [ID, SIZE, EDGES] = ['id', 'self_size', 'edge_count'].map((f) => nf.indexOf(f));
  const [TYPE, NAME, TO] = ['type', 'name_or_index', 'to_node'].map((f) => ef.indexOf(f));
  const PROPERTY = edgeTypes.indexOf('property');
  const skipped = new Set([edgeTypes.indexOf('weak'), edgeTypes.indexOf('shortcut')]);
  const nodeCount = s.nodes.length / nf.length;
  const firstEdge = new Int32Array(nodeCount + 1);
  for (let n = 0; n < nodeCount; n++) firstEdge[n + 1] = firstEdge[n] + s.nodes[n * nf.length + EDGES] * ef.length;

  // The value: the target of a property edge with that name, new since the first snapshot.
  const nameIndex = s.strings.indexOf(name);
  let root = -1;
  for (let e = 0; e < s.edges.length && root === -1; e += ef.length) {
    if (s.edges[e + TYPE] !== PROPERTY || s.edges[e + NAME] !== nameIndex) continue;
    const to = s.edges[e + TO] / nf.length;
    if (!oldIds.has(s.nodes[to * nf.length + ID])) root = to;
  }
  if (root === -1) throw new Error(`no new value found under ${name}`);

  const seen = new Uint8Array(nodeCount);
  const stack = [root];
  seen[root] = 1;
  let bytes = 0;
  while (stack.length > 0) {
    const n = stack.pop()!;
    bytes += s.nodes[n * nf.length + SIZE];
    for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += ef.length) {
      if (skipped.has(s.edges[e + TYPE])) continue;
      const to = s.edges[e + TO] / nf.length;
      if (seen[to] || oldIds.has(s.nodes[to * nf.length + ID])) continue;
      seen[to] = 1;
      stack.push(to);
    }
  }
  return bytes;
}
