// Which worker of the pool reads a document: the first one not reading, so that reads one after
// another run on code the engine has already made fast; reads at once go to different workers.

import { describe, expect, it } from 'vitest';
import { DocumentReader } from '../../../src/byte-reader/DocumentReader.ts';
import type { ReadReply, ReadRequest } from '../../../src/byte-reader/document-protocol.ts';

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

  it('reads documents at once on different workers, and in turn when all are reading', () => {
    const { reader, workers } = pool();
    for (let k = 0; k < 4; k++) void reader.read(bytes());
    expect(workers.map((worker) => worker.reads.length)).toEqual([2, 1, 1]);
  });
});
