// Which worker of the pool reads a document: the first one not reading, so that reads one after
// another run on code the engine has already made fast; reads at once go to different workers.
// A node tree sent ahead of the outcome is heard of at once and stands in the outcome's data.

import { describe, expect, it } from 'vitest';
import { DocumentReader } from '../../../src/byte-reader/DocumentReader.ts';
import { readDocumentBytes } from '../../../src/byte-reader/document-bytes.ts';
import { packDocument } from '../../../src/byte-reader/document-handover.ts';
import type { ReadReply, ReadRequest } from '../../../src/byte-reader/document-protocol.ts';
import type { NodeTable } from '../../../src/byte-reader/node-table.ts';
import { quadDocument } from '../../support/documents.ts';

// A worker that answers each read, when told to, with a document JSON.parse refuses.
class FakeWorker {
  onmessage: ((event: { data: ReadReply }) => void) | null = null;
  onerror: unknown = null;
  readonly reads: number[] = [];

  postMessage(message: ReadRequest | { type: 'peers' }): void {
    if (message.type === 'read') this.reads.push(message.id);
  }

  answer(): void {
    const id = this.reads.at(-1);
    if (id === undefined) return;
    const outcome = { kind: 'invalid-json' as const, reason: 'x', webPage: false };
    this.onmessage?.({ data: { type: 'done', id, outcome } });
  }

  // Answers the last read with a quad document, its node tree sent ahead when `ahead` is given.
  answerRead(ahead: NodeTable | undefined): void {
    const id = this.reads.at(-1) ?? -1;
    const read = readDocumentBytes(new TextEncoder().encode(JSON.stringify(quadDocument())));
    if (read.kind !== 'read') throw new Error(read.kind);
    const data = packDocument(read.data);
    if (ahead) {
      this.onmessage?.({ data: { type: 'nodes', id, nodes: ahead } });
      data.nodes = undefined;
    }
    const outcome = { kind: 'read' as const, header: 'accepted' as const, data };
    this.onmessage?.({ data: { type: 'done', id, outcome, materials: '[]' } });
  }

  terminate(): void {}
}

function pool(): { reader: DocumentReader; workers: FakeWorker[] } {
  const workers: FakeWorker[] = [];
  const reader = new DocumentReader(3, () => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  });
  return { reader, workers };
}

const bytes = (): ArrayBuffer => new ArrayBuffer(4);

describe('DocumentReader', () => {
  it('reads one document after another on the same worker', async () => {
    const { reader, workers } = pool();
    for (let k = 0; k < 3; k++) {
      const read = reader.read(bytes());
      for (const worker of workers) worker.answer();
      await read;
    }
    expect(workers.map((worker) => worker.reads.length)).toEqual([3, 0, 0]);
  });

  it('starts its workers when told, before any read, and reads on them', async () => {
    const { reader, workers } = pool();
    reader.startWorkers();
    expect(workers).toHaveLength(3);
    const read = reader.read(bytes());
    workers[0]?.answer();
    await read;
    expect(workers).toHaveLength(3);
    expect(workers.map((worker) => worker.reads.length)).toEqual([1, 0, 0]);
  });

  it('reads documents at once on different workers, and in turn when all are reading', () => {
    const { reader, workers } = pool();
    for (let k = 0; k < 4; k++) void reader.read(bytes());
    expect(workers.map((worker) => worker.reads.length)).toEqual([2, 1, 1]);
  });

  it.each([
    ['sent ahead', true],
    ['sent with the outcome', false],
  ])('gives the outcome the node tree %s', async (_title, ahead) => {
    const { reader, workers } = pool();
    const heard: NodeTable[] = [];
    const read = reader.read(bytes(), undefined, undefined, (nodes) => heard.push(nodes));
    const table = ahead ? { ...emptyTable(), names: 'ahead' } : undefined;
    workers[0]?.answerRead(table);
    const outcome = await read;
    if (outcome.kind !== 'read') throw new Error(outcome.kind);
    expect(heard).toEqual(table ? [table] : []);
    if (table) expect(outcome.data.nodes).toBe(table);
    else expect(outcome.data.nodes.names).toBe('rootquad');
    expect(outcome.data.meshes).toHaveLength(1);
  });
});

function emptyTable(): NodeTable {
  return {
    names: '',
    nameEnds: new Uint32Array(0),
    parents: new Int32Array(0),
    transformations: new Float64Array(0),
    meshStarts: new Uint32Array(1),
    meshNumbers: new Float64Array(0),
  };
}
