import type { CdpSession } from './cdpBrowser.ts';

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/**
 * The bytes of the engine's compiled code (machine code, bytecode and their tables: the heap
 * snapshot's code objects) in `target`'s heap after a collection: code the engine compiles as a
 * function runs often grows the heap for many scans, with nothing of the app's kept.
 */
export async function compiledCodeBytes(target: CdpSession): Promise<number> {
  const chunks: string[] = [];
  target.on<{ chunk: string }>('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) =>
    chunks.push(chunk),
  );
  await target.send('HeapProfiler.collectGarbage');
  await target.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const code = snapshot.meta.node_types[0].indexOf('code');
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length)
    if (nodes[i + typeAt] === code) bytes += nodes[i + sizeAt]!;
  return bytes;
}
