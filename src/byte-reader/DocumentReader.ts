import { itemAt } from '../common/item-at.ts';
import type { ReadOutcome } from './document-bytes.ts';
import { unpackDocument } from './document-handover.ts';
import type { DocumentSource, PeersRequest, ReadReply, ReadRequest } from './document-protocol.ts';
import type { NodeTable } from './node-table.ts';

/** Called as a document's bytes arrive: bytes so far, and all of them when that is known. */
export type ReadProgress = (loaded: number, total: number | undefined) => void;

/** Called with a document's node tree as soon as it is read, before the rest of the document. */
export type NodesRead = (nodes: NodeTable) => void;

interface Pending {
  worker: Worker;
  progress: ReadProgress | undefined;
  onNodes: NodesRead | undefined;
  /** The node tree sent ahead of the outcome, if it was. */
  nodes?: NodeTable;
  resolve(outcome: ReadOutcome): void;
  reject(error: Error): void;
}

// Puts back the data and the materials the worker handed over packed and as text; one materials
// object serves texture linking and the build, as on the worker.
async function unpacked(
  reply: Extract<ReadReply, { type: 'done' }>,
  nodes: NodeTable | undefined,
): Promise<ReadOutcome> {
  const { outcome } = reply;
  if (outcome.kind === 'invalid-json' || outcome.kind === 'too-large') return outcome;
  const materials: unknown =
    reply.materials === undefined ? undefined : JSON.parse(reply.materials);
  if (outcome.kind === 'rejected') return { ...outcome, materials };
  const data = await unpackDocument(
    outcome.data,
    materials as unknown[],
    outcome.data.nodes ?? nodes,
  );
  return { kind: 'read', header: outcome.header, materials, data };
}

/**
 * One fewer than the cores, so the page keeps one; at least two, and at most sixteen: a big
 * document's lists are read on all of them side by side, while each worker costs only its start.
 */
function defaultWorkerCount(): number {
  const cores = typeof navigator === 'undefined' ? 4 : navigator.hardwareConcurrency || 4;
  return Math.min(16, Math.max(2, cores - 1));
}

const startWorker = (): Worker =>
  new Worker(new URL('./document-worker.ts', import.meta.url), { type: 'module' });

/**
 * Reads model documents from their bytes in a pool of workers, so the page only builds the
 * scene: each document is read by one worker, which shares its number lists out to the others.
 */
export class DocumentReader {
  private workers: Worker[] = [];
  private nextWorker = 0;
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly workerCount = defaultWorkerCount(),
    private readonly start: () => Worker = startWorker,
  ) {}

  /**
   * Reads one document from a file, a stream of its bytes (`size` is its length, if known) or its
   * bytes in memory, which are handed to the worker: the buffer is empty here afterwards. A big
   * document's node tree may come to `onNodes` before the outcome, whose data then holds it.
   */
  read(
    source: DocumentSource,
    progress?: ReadProgress,
    size?: number,
    onNodes?: NodesRead,
  ): Promise<ReadOutcome> {
    const pool = this.pool();
    // The first worker not reading: the engine has made its code fast over the reads before, where
    // a fresh one runs the first read slow. When every one is reading, the next in turn.
    const busy = new Set([...this.pending.values()].map((call) => call.worker));
    const worker = pool.find((w) => !busy.has(w)) ?? itemAt(pool, this.nextWorker++ % pool.length);
    const id = this.nextId++;
    const request: ReadRequest = { type: 'read', id, source, size };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { worker, progress, onNodes, resolve, reject });
      worker.postMessage(request, source instanceof Blob ? [] : [source]);
    });
  }

  /**
   * Starts the workers ahead of the first read: each loads and warms up its readers, which the
   * first document read would otherwise wait for.
   */
  startWorkers(): void {
    this.pool();
  }

  private pool(): Worker[] {
    if (this.workers.length > 0) return this.workers;
    const workers = Array.from({ length: this.workerCount }, this.start);
    // Every two workers share a line, so any one can hand pieces to all the others.
    const ports = workers.map((): MessagePort[] => []);
    for (let a = 0; a < workers.length; a++) {
      for (let b = a + 1; b < workers.length; b++) {
        const channel = new MessageChannel();
        ports[a]?.push(channel.port1);
        ports[b]?.push(channel.port2);
      }
    }
    workers.forEach((worker, k) => {
      const request: PeersRequest = { type: 'peers', ports: ports[k] ?? [] };
      worker.postMessage(request, request.ports);
      worker.onmessage = (event: MessageEvent<ReadReply>) => this.answer(event.data);
      // A worker the engine stops gives no reason; running out of memory is the usual one.
      worker.onerror = (event) =>
        this.lose(event.message || 'the document reader stopped, most likely out of memory');
    });
    this.workers = workers;
    return workers;
  }

  private answer(reply: ReadReply): void {
    const call = this.pending.get(reply.id);
    if (!call) return;
    if (reply.type === 'progress') {
      call.progress?.(reply.loaded, reply.total);
      return;
    }
    if (reply.type === 'nodes') {
      call.nodes = reply.nodes;
      call.onNodes?.(reply.nodes);
      return;
    }
    this.pending.delete(reply.id);
    if (reply.type === 'done') unpacked(reply, call.nodes).then(call.resolve, call.reject);
    else call.reject(new Error(reply.reason));
  }

  // A worker that failed outside a read (out of memory, say) leaves the pool unsure: every read
  // under way fails and the next read starts a fresh pool.
  private lose(reason: string): void {
    for (const worker of this.workers) worker.terminate();
    this.workers = [];
    for (const call of this.pending.values()) call.reject(new Error(reason));
    this.pending.clear();
  }
}
