// The line between two workers of the document reader's pool: each end asks the other to read
// pieces of a document's number lists and answers the pieces it is asked for. The bytes reach the
// other end in one of two ways: where the page may share memory, the document is copied once into
// memory both workers see and each request names only a stretch of it; elsewhere each request
// hands over a copy of its piece's own bytes.
import { errorText } from '../common/error-text.ts';
import { isSearchable, searchableMemory } from './byte-search.ts';
import { ranOutOfMemory } from './document-bytes.ts';
import type { ListRequest, PieceLine, PieceReply, PieceRequest } from './document-protocol.ts';
import { type Piece, type PieceResult, readPiece } from './document-scan.ts';

/** Whether this thread may share memory with the other workers of its pool. */
export const canShareMemory = (): boolean =>
  typeof SharedArrayBuffer === 'function' && globalThis.crossOriginIsolated === true;

let nextDocument = 0;

/**
 * A document's bytes as its read hands pieces of them out. When shared, they are copied into
 * shared memory as far as the pieces handed out so far reach, so the copy goes on beside the
 * outline and the first pieces need not wait for the whole of it.
 */
export class PieceBytes {
  readonly id = nextDocument++;
  /** Made when first asked for: a document whose lists are all short shares nothing. */
  private mirror: Uint8Array | undefined;
  private mirrored = 0;
  /** While the other workers write to the shared memory first: it takes no copy till then. */
  warming: Promise<void> | undefined;
  /** Set once the read is over: pieces still to be handed out then are not read. */
  released = false;

  /**
   * `capacity`, when given, is the length of the shared memory: at least that of the buffer the
   * bytes lie in, as a stream's bytes grow in it. Without it, nothing is shared.
   */
  constructor(
    public bytes: Uint8Array,
    private readonly capacity?: number,
  ) {}

  /** Holds the copy back until `writes`, the other workers' first writes to the memory, are done. */
  holdUntil(writes: Promise<unknown>): void {
    this.warming = writes.then(() => {
      this.warming = undefined;
    });
  }

  /** Whether `bytes` are these bytes, or more of them, or the first bytes for memory sized to them. */
  holds(bytes: Uint8Array): boolean {
    if (bytes.buffer === this.bytes.buffer) return true;
    const { capacity } = this;
    return this.bytes.length === 0 && capacity !== undefined && bytes.buffer.byteLength <= capacity;
  }

  /** The shared memory the bytes go to, made when first asked for; undefined when not shared. */
  get memory(): Uint8Array | undefined {
    const { capacity, bytes } = this;
    if (capacity === undefined) return undefined;
    // Bytes that lie in shared memory already (shared by another worker) are shared as they are.
    this.mirror ??=
      bytes.buffer instanceof ArrayBuffer
        ? new Uint8Array(searchableMemory(capacity), 0, capacity)
        : new Uint8Array(bytes.buffer);
    return this.mirror;
  }

  /** The shared memory holding the bytes before `end` at least; undefined when not shared. */
  sharedUpTo(end: number): SharedArrayBuffer | undefined {
    const { memory: mirror, bytes } = this;
    if (!mirror) return undefined;
    // Bytes read straight into the shared memory need no copy.
    if (bytes.buffer !== mirror.buffer && end > this.mirrored) {
      const from = bytes.byteOffset + this.mirrored;
      mirror.set(bytes.subarray(this.mirrored, end), from);
      this.mirrored = end;
    }
    return mirror.buffer as SharedArrayBuffer;
  }

  /**
   * The bytes, all of them copied into the shared memory, when it is searchable at vector speed
   * (so the outline searches there); undefined otherwise.
   */
  async searchable(): Promise<Uint8Array | undefined> {
    const { memory, bytes } = this;
    if (!memory || !isSearchable(memory)) return undefined;
    // Not before the other workers' first writes are over, which would overwrite the bytes.
    await this.warming;
    this.sharedUpTo(bytes.length);
    return memory.subarray(bytes.byteOffset, bytes.byteOffset + bytes.length);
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

/**
 * Reads a whole list of `bytes` (shared memory) handed over by the worker at the other end of
 * `from`, and joins its pieces.
 */
export type HandedListReader = (bytes: Uint8Array, list: Piece, from: Peer) => Promise<PieceResult>;

/** One end of a line to another worker of the pool. */
export class Peer {
  private nextId = 0;
  private readonly waiting = new Map<
    number,
    { resolve(result: PieceResult): void; reject(error: Error): void }
  >();
  /** The documents this end has shared with the other, by id. */
  private readonly sent = new Set<number>();
  /** The documents the other end has shared with this one, by id. */
  private readonly received = new Map<number, Uint8Array>();

  /** `readHandedList` answers the lists the other end hands over; without it, none are taken. */
  constructor(
    private readonly port: MessagePort,
    private readonly readHandedList?: HandedListReader,
  ) {
    port.onmessage = (event: MessageEvent<PieceLine>) => this.heard(event.data);
  }

  /**
   * Has the other end read the whole of `list` of `source`, which must be shared, in pieces on
   * its own peers, and join them.
   */
  readList(source: PieceBytes, list: Piece): Promise<PieceResult> {
    if (source.warming) return source.warming.then(() => this.readList(source, list));
    if (source.released) return Promise.resolve(undefined);
    const shared = source.sharedUpTo(list.end);
    if (!shared) return Promise.reject(new Error('a list of a document that is not shared'));
    this.share(source, shared);
    const id = this.nextId++;
    const at = source.offset;
    const place = { kind: list.kind, start: list.start + at, end: list.end + at };
    return this.ask(id, { type: 'list', id, document: source.id, list: place });
  }

  /**
   * Has the other end read `piece` of `source`; asked at once (while the outline goes on, say)
   * unless the shared memory is still being written to.
   */
  read(source: PieceBytes, piece: Piece): Promise<PieceResult> {
    if (source.warming) return source.warming.then(() => this.read(source, piece));
    // Lists of a read given up (left to JSON.parse) may still be handing out pieces.
    if (source.released) return Promise.resolve(undefined);
    const shared = source.sharedUpTo(piece.end);
    const id = this.nextId++;
    let request: PieceRequest;
    let transfer: ArrayBuffer[] = [];
    if (shared) {
      this.share(source, shared);
      const at = source.offset;
      const place = { kind: piece.kind, start: piece.start + at, end: piece.end + at };
      request = { type: 'piece', id, piece: place, document: source.id };
    } else {
      const copy = source.bytes.slice(piece.start, piece.end).buffer;
      const place = { kind: piece.kind, start: 0, end: copy.byteLength };
      request = { type: 'piece', id, piece: place, bytes: copy };
      transfer = [copy];
    }
    return this.ask(id, request, transfer);
  }

  /**
   * Has the other end write to `source`'s shared memory from `start` to `end` before it is
   * copied there: fresh memory costs far more to write the first time (the system maps its pages
   * in then), and the other workers of the pool may do that side by side while the bytes are read.
   */
  async warm(source: PieceBytes, start: number, end: number): Promise<void> {
    const shared = source.sharedUpTo(0);
    if (!shared) return;
    this.share(source, shared);
    const id = this.nextId++;
    await this.ask(id, { type: 'warm', id, document: source.id, start, end });
  }

  private share(source: PieceBytes, bytes: SharedArrayBuffer): void {
    if (this.sent.has(source.id)) return;
    this.sent.add(source.id);
    this.post({ type: 'share', document: source.id, bytes });
  }

  private ask(id: number, message: PieceLine, transfer: ArrayBuffer[] = []): Promise<PieceResult> {
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.post(message, transfer);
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
      case 'list':
        this.answerList(message);
        return;
      case 'warm': {
        this.received.get(message.document)?.fill(0, message.start, message.end);
        const reply: PieceReply = { type: 'result', id: message.id, result: undefined };
        this.post(reply);
        return;
      }
      case 'result': {
        const call = this.waiting.get(message.id);
        this.waiting.delete(message.id);
        const { failure } = message;
        if (failure === undefined) call?.resolve(message.result);
        // Out of memory stays a RangeError, so the read still says the document is too large.
        else call?.reject(new (failure.outOfMemory ? RangeError : Error)(failure.reason));
        return;
      }
    }
  }

  private answer(request: PieceRequest): void {
    const { id } = request;
    let result: PieceResult;
    try {
      const bytes =
        'bytes' in request ? new Uint8Array(request.bytes) : this.received.get(request.document);
      // A line keeps its order, so a document is always shared before its pieces are asked for.
      if (!bytes) throw new Error('a piece of a document that was not shared');
      result = readPiece(bytes, request.piece);
    } catch (error) {
      this.fail(id, error);
      return;
    }
    this.reply(id, result);
  }

  private answerList(request: ListRequest): void {
    const { id } = request;
    const bytes = this.received.get(request.document);
    const reading =
      bytes && this.readHandedList
        ? this.readHandedList(bytes, request.list, this)
        : Promise.reject(new Error('a list this worker cannot read'));
    reading.then(
      (result) => this.reply(id, result),
      (error: unknown) => this.fail(id, error),
    );
  }

  private reply(id: number, result: PieceResult): void {
    const reply: PieceReply = { type: 'result', id, result };
    this.post(reply, resultBuffers(result));
  }

  private fail(id: number, error: unknown): void {
    const failure = { reason: errorText(error), outOfMemory: ranOutOfMemory(error) };
    this.post({ type: 'result', id, result: undefined, failure });
  }
}
