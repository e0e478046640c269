// The line between two workers of the document reader's pool: each end asks the other to read
// pieces of a document's number lists and answers the pieces it is asked for. The bytes reach the
// other end in one of two ways: where the page may share memory, the document is copied once into
// memory both workers see and each request names only a stretch of it; elsewhere each request
// hands over a copy of its piece's own bytes.
import type { PieceLine, PieceReply, PieceRequest } from './document-protocol.ts';
import { type Piece, type PieceResult, readPiece } from './document-scan.ts';

/** Whether this thread may share memory with the other workers of its pool. */
export const canShareMemory = (): boolean =>
  typeof SharedArrayBuffer === 'function' && globalThis.crossOriginIsolated === true;

let nextDocument = 0;

/**
 * A document's bytes as its read hands pieces of them out: with `shared`, they are copied into
 * shared memory as far as the pieces handed out so far reach, so the copy goes on beside the
 * outline and the first pieces need not wait for the whole of it.
 */
export class PieceBytes {
  readonly id = nextDocument++;
  private readonly mirror: Uint8Array | undefined;
  private mirrored = 0;
  /** Set once the read is over: pieces still to be handed out then are not read. */
  released = false;

  constructor(
    public bytes: Uint8Array,
    shared: boolean,
  ) {
    // As long as the buffer the bytes lie in: a stream's bytes grow in it as they arrive.
    this.mirror = shared
      ? new Uint8Array(new SharedArrayBuffer(bytes.buffer.byteLength))
      : undefined;
  }

  /** The shared memory holding the bytes before `end` at least; undefined when not shared. */
  sharedUpTo(end: number): SharedArrayBuffer | undefined {
    const { mirror, bytes } = this;
    if (!mirror) return undefined;
    if (end > this.mirrored) {
      const from = bytes.byteOffset + this.mirrored;
      mirror.set(bytes.subarray(this.mirrored, end), from);
      this.mirrored = end;
    }
    return mirror.buffer as SharedArrayBuffer;
  }

  /** Where the bytes start in the shared memory. */
  get offset(): number {
    return this.bytes.byteOffset;
  }
}

function resultBuffers(result: PieceResult): ArrayBuffer[] {
  if (!result) return [];
  return ['values' in result ? result.values.buffer : result.corners.buffer] as ArrayBuffer[];
}

/** One end of a line to another worker of the pool. */
export class Peer {
  private nextId = 0;
  private readonly waiting = new Map<number, (result: PieceResult) => void>();
  /** The documents this end has shared with the other, by id. */
  private readonly sent = new Set<number>();
  /** The documents the other end has shared with this one, by id. */
  private readonly received = new Map<number, Uint8Array>();

  constructor(private readonly port: MessagePort) {
    port.onmessage = (event: MessageEvent<PieceLine>) => this.heard(event.data);
  }

  /** Has the other end read `piece` of `source`. */
  read(source: PieceBytes, piece: Piece): Promise<PieceResult> {
    // Lists of a read given up (left to JSON.parse) may still be handing out pieces.
    if (source.released) return Promise.resolve(undefined);
    const id = this.nextId++;
    const shared = source.sharedUpTo(piece.end);
    let request: PieceRequest;
    let transfer: ArrayBuffer[] = [];
    if (shared) {
      if (!this.sent.has(source.id)) {
        this.sent.add(source.id);
        this.post({ type: 'share', document: source.id, bytes: shared });
      }
      const at = source.offset;
      const place = { kind: piece.kind, start: piece.start + at, end: piece.end + at };
      request = { type: 'piece', id, piece: place, document: source.id };
    } else {
      const copy = source.bytes.slice(piece.start, piece.end).buffer;
      const place = { kind: piece.kind, start: 0, end: copy.byteLength };
      request = { type: 'piece', id, piece: place, bytes: copy };
      transfer = [copy];
    }
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.post(request, transfer);
    });
  }

  /** Lets the other end drop `source`'s shared bytes, once its read is over. */
  release(source: PieceBytes): void {
    if (this.sent.delete(source.id)) this.post({ type: 'unshare', document: source.id });
  }

  private post(message: PieceLine, transfer: ArrayBuffer[] = []): void {
    this.port.postMessage(message, transfer);
  }

  private heard(message: PieceLine): void {
    switch (message.type) {
      case 'share':
        this.received.set(message.document, new Uint8Array(message.bytes));
        return;
      case 'unshare':
        this.received.delete(message.document);
        return;
      case 'piece':
        this.answer(message);
        return;
      case 'result':
        this.waiting.get(message.id)?.(message.result);
        this.waiting.delete(message.id);
        return;
    }
  }

  private answer(request: PieceRequest): void {
    const bytes =
      'bytes' in request ? new Uint8Array(request.bytes) : this.received.get(request.document);
    // A line keeps its order, so a document is always shared before its pieces are asked for.
    if (!bytes) throw new Error('a piece of a document that was not shared');
    const result = readPiece(bytes, request.piece);
    const reply: PieceReply = { type: 'result', id: request.id, result };
    this.post(reply, resultBuffers(result));
  }
}
