// A heap snapshot of a page, counted by constructor: the objects made by
// constructors of the page's own scripts and the functions those scripts made
// (not Chromium's, not the test driver's), and the DOM nodes that are
// detached yet still retained. Plain objects and arrays name no constructor
// of the page and are not counted: a leak keeps functions or instances too.
import type { CDPSession } from 'playwright-core';

export interface HeapCounts {
  /**
   * Objects whose constructor comes from the page's own scripts (by constructor
   * and its place in the script), and functions made there (by their place).
   */
  own: Map<string, number>;
  ownTotal: number;
  /** DOM nodes no longer in a document but kept alive. */
  detachedNodes: number;
}

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
      location_fields?: string[];
    };
  };
  nodes: number[];
  edges: number[];
  locations?: number[];
  strings: string[];
}

/** Takes a snapshot after collecting garbage; `ownScript` tells the page's own script URLs. */
export async function heapCounts(
  cdp: CDPSession,
  ownScript: (url: string) => boolean,
): Promise<HeapCounts> {
  const scripts = new Map<string, string>();
  const onScript = (event: { scriptId: string; url: string }) =>
    scripts.set(event.scriptId, event.url);
  cdp.on('Debugger.scriptParsed', onScript);
  // Enabling reports every script already parsed.
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.disable');
  cdp.off('Debugger.scriptParsed', onScript);
  const ownIds = new Set(
    [...scripts].filter(([, url]) => ownScript(url)).map(([id]) => Number(id)),
  );

  // Several passes: a first collection can leave garbage that only a later one frees.
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return countSnapshot(JSON.parse(chunks.join('')) as Snapshot, ownIds);
}

function countSnapshot(snap: Snapshot, ownScriptIds: ReadonlySet<number>): HeapCounts {
  const { meta } = snap.snapshot;
  const nodeFields = meta.node_fields.length;
  const edgeFields = meta.edge_fields.length;
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const TYPE = meta.node_fields.indexOf('type');
  const NAME = meta.node_fields.indexOf('name');
  const EDGE_COUNT = meta.node_fields.indexOf('edge_count');
  const DETACHED = meta.node_fields.indexOf('detachedness');
  const EDGE_TYPE = meta.edge_fields.indexOf('type');
  const EDGE_NAME = meta.edge_fields.indexOf('name_or_index');
  const EDGE_TO = meta.edge_fields.indexOf('to_node');
  const { nodes, edges, strings } = snap;
  const count = nodes.length / nodeFields;

  const firstEdge = new Uint32Array(count + 1);
  for (let n = 0; n < count; n += 1) {
    firstEdge[n + 1] = firstEdge[n] + nodes[n * nodeFields + EDGE_COUNT] * edgeFields;
  }
  /** The node an internal edge of this name leads to, or -1. */
  const internal = (node: number, name: string): number => {
    for (let e = firstEdge[node]; e < firstEdge[node + 1]; e += edgeFields) {
      const type = edgeTypes[edges[e + EDGE_TYPE]];
      if ((type === 'internal' || type === 'hidden') && strings[edges[e + EDGE_NAME]] === name) {
        return edges[e + EDGE_TO] / nodeFields;
      }
    }
    return -1;
  };

  // Closures defined in the page's own scripts.
  const ownClosures = new Map<number, string>();
  const locationFields = meta.location_fields ?? ['object_index', 'script_id', 'line', 'column'];
  const OBJECT = locationFields.indexOf('object_index');
  const SCRIPT = locationFields.indexOf('script_id');
  const LINE = locationFields.indexOf('line');
  const COLUMN = locationFields.indexOf('column');
  const locations = snap.locations ?? [];
  for (let l = 0; l < locations.length; l += locationFields.length) {
    if (ownScriptIds.has(locations[l + SCRIPT])) {
      // Minified names repeat: the place in the script tells functions apart.
      const at = `${locations[l + SCRIPT]}:${locations[l + LINE]}:${locations[l + COLUMN]}`;
      ownClosures.set(locations[l + OBJECT] / nodeFields, at);
    }
  }

  const own = new Map<string, number>();
  let ownTotal = 0;
  let detachedNodes = 0;
  const constructorOf = new Map<number, number>();
  const add = (key: string) => {
    own.set(key, (own.get(key) ?? 0) + 1);
    ownTotal += 1;
  };
  for (let n = 0; n < count; n += 1) {
    const base = n * nodeFields;
    const type = nodeTypes[nodes[base + TYPE]];
    if (type === 'native') {
      const name = strings[nodes[base + NAME]];
      const detached = DETACHED >= 0 ? nodes[base + DETACHED] === 2 : name.startsWith('Detached ');
      if (detached && !name.startsWith('InternalNode') && /Element|Text|Node|Comment/.test(name)) {
        detachedNodes += 1;
      }
      continue;
    }
    if (type === 'closure') {
      // Functions made by the page's code: handlers and callbacks kept alive.
      const at = ownClosures.get(n);
      if (at !== undefined) add(`function ${strings[nodes[base + NAME]] || '(anonymous)'} @${at}`);
      continue;
    }
    if (type !== 'object') continue;
    const map = internal(n, 'map');
    if (map < 0) continue;
    let ctor = constructorOf.get(map);
    if (ctor === undefined) {
      // Follow the map's back pointers to the map that names the constructor.
      ctor = -1;
      for (let m = map, depth = 0; m >= 0 && depth < 64; depth += 1) {
        const found = internal(m, 'constructor');
        if (found >= 0) {
          ctor = found;
          break;
        }
        m = internal(m, 'back_pointer');
      }
      constructorOf.set(map, ctor);
    }
    if (ctor < 0 || !ownClosures.has(ctor)) continue;
    add(`${strings[nodes[base + NAME]]} @${ownClosures.get(ctor)}`);
  }
  return { own, ownTotal, detachedNodes };
}

/** Constructors whose count grew by at least `atLeast`, largest growth first. */
export function grown(
  before: ReadonlyMap<string, number>,
  after: ReadonlyMap<string, number>,
  atLeast: number,
): [string, number][] {
  return [...after]
    .map(([name, n]): [string, number] => [name, n - (before.get(name) ?? 0)])
    .filter(([, growth]) => growth >= atLeast)
    .sort((a, b) => b[1] - a[1]);
}
