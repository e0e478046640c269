// Pieces read over a line between two workers: the same result as reading them in place, whether
// the bytes reach the other end in shared memory or as copies of each piece.

import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { type HandedListReader, Peer, PieceBytes } from '../../../src/byte-reader/document-peer.ts';
import type { PieceLine } from '../../../src/byte-reader/document-protocol.ts';
import {
  cutList,
  joinPieces,
  type Piece,
  readPiece,
} from '../../../src/byte-reader/document-scan.ts';

const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

// A document whose lists lie after other text, with a long number (read through its text) and a
// spoiled face, so that places, the slow number path and a refused piece all show.
const TEXT =
  '{"name":"x","vertices":[0.5,-1e3,0.30000000000000004,2,3],' +
  '"faces":[[0,1,2],[2,3,4,0],[1,x]],"end":1}';
const listAt = (kind: Piece['kind'], member: string, close: string): Piece => {
  // Skips the member name, two quotes, the colon and the bracket, hence the 4: the vertices member
  // is found at 12, so its list starts at 12 + 8 + 4 = 24. The text is ASCII, so string places are
  // byte places.
  const start = TEXT.indexOf(`"${member}":[`) + member.length + 4;
  return { kind, start, end: TEXT.indexOf(close, start) };
};
const VERTICES = listAt('floats', 'vertices', ']');
/**
 * A lone bracket would be found at the end of the first face, so the text behind the list marks
 * its end.
 */
const FACES = listAt('faces', 'faces', ']],"end"');

const channels: { port1: { close(): void } }[] = [];
afterEach(() => {
  // An open port with a listener keeps its thread alive, so each test closes what it opened;
  // splice empties the list for the next one.
  for (const channel of channels.splice(0)) channel.port1.close();
});

// Shared memory for the bytes, as long as the buffer they lie in.
const sharing = (bytes: Uint8Array): PieceBytes => new PieceBytes(bytes, bytes.buffer.byteLength);

// Both ends of one line, and every message the asking end sent; the other end reads the lists
// handed to it with `readHandedList`, when given.
function line(readHandedList?: HandedListReader): { asking: Peer; sent: PieceLine[] } {
  const channel = new MessageChannel();
  channels.push(channel);
  const sent: PieceLine[] = [];
  const port = channel.port1 as unknown as MessagePort;
  // Bound before the method is replaced, or the recording version would call itself without end.
  const post = port.postMessage.bind(port);
  // In place before the asking peer is built, so even its first message is recorded.
  port.postMessage = ((message: PieceLine, transfer: Transferable[]) => {
    sent.push(message);
    post(message, transfer);
  }) as typeof port.postMessage;
  new Peer(channel.port2 as unknown as MessagePort, readHandedList);
  return { asking: new Peer(port), sent };
}

describe('a line between two workers of the pool', () => {
  it.each([
    { way: 'in shared memory', shared: true },
    { way: 'as copies', shared: false },
  ])('reads pieces $way as they read in place', async ({ shared }) => {
    const bytes = encode(TEXT);
    const { asking } = line();
    const source = shared ? sharing(bytes) : new PieceBytes(bytes);
    // A piece size of 8 bytes cuts both short lists, so several pieces are on the line at once.
    const pieces = [...cutList(bytes, VERTICES, 8), ...cutList(bytes, FACES, 8)];
    expect(pieces.length).toBeGreaterThan(4);
    // All pieces are asked for before any answer is awaited, so each answer has to find its own
    // request; Promise.all keeps them in piece order.
    const read = await Promise.all(pieces.map((piece) => asking.read(source, piece)));
    expect(read).toEqual(pieces.map((piece) => readPiece(bytes, piece)));
    // The spoiled face is refused there as here.
    expect(read.at(-1)).toBeUndefined();
  });

  it('shares a document once, then names only stretches of it, and lets it go', async () => {
    const bytes = encode(TEXT);
    const { asking, sent } = line();
    const source = sharing(bytes);
    await asking.read(source, VERTICES);
    await asking.read(source, FACES);
    asking.release(source);
    expect(sent.map((message) => message.type)).toEqual(['share', 'piece', 'piece', 'unshare']);
    // A piece of a shared document names its place and carries no bytes member.
    for (const message of sent) expect('bytes' in message && message.type === 'piece').toBe(false);
  });

  it('reads a stream whose bytes grew in their buffer after it was first shared', async () => {
    const bytes = encode(TEXT);
    const { asking } = line();
    // Only the first 57 bytes are given, but sharing sizes the memory by the whole buffer, so the
    // rest has room to arrive.
    const source = sharing(bytes.subarray(0, VERTICES.end + 1));
    expect(await asking.read(source, VERTICES)).toEqual(readPiece(bytes, VERTICES));
    // The faces start at byte 67, beyond what was shared first, so the added bytes have to reach
    // the shared memory before the read.
    source.bytes = bytes;
    expect(await asking.read(source, FACES)).toEqual(readPiece(bytes, FACES));
  });

  it('reads pieces of bytes copied into memory the other end wrote to before they came', async () => {
    const bytes = encode(TEXT);
    const { asking, sent } = line();
    const source = new PieceBytes(new Uint8Array(0), bytes.length);
    // Without the hold, the other end's warming writes could land on top of the copied document.
    source.holdUntil(asking.warm(source, 0, bytes.length));
    expect(source.holds(bytes)).toBe(true);
    source.bytes = bytes;
    expect(await asking.read(source, FACES)).toEqual(readPiece(bytes, FACES));
    // The memory is shared while still empty, and the arriving bytes need no second share.
    expect(sent.map((message) => message.type)).toEqual(['share', 'warm', 'piece']);
  });

  it('hands a whole list to the other end, which answers it joined from the shared bytes', async () => {
    const bytes = encode(TEXT);
    const handed: { shared: boolean; list: Piece }[] = [];
    const { asking, sent } = line(async (shared, list) => {
      // Noted at the far end, where it proves that the list came with shared memory and not a
      // copy.
      handed.push({ shared: shared.buffer instanceof SharedArrayBuffer, list });
      const pieces = cutList(shared, list, 8).map((piece) => readPiece(shared, piece));
      // The piece with the spoiled face is undefined here, and joinPieces has to treat it the same
      // at both ends.
      return joinPieces(list.kind, pieces);
    });
    const source = sharing(bytes);
    for (const list of [VERTICES, FACES]) {
      const pieces = cutList(bytes, list, 8).map((piece) => readPiece(bytes, piece));
      expect(await asking.readList(source, list)).toEqual(joinPieces(list.kind, pieces));
    }
    expect(handed).toEqual([
      { shared: true, list: VERTICES },
      { shared: true, list: FACES },
    ]);
    expect(sent.map((message) => message.type)).toEqual(['share', 'list', 'list']);
  });

  it.each([
    {
      why: 'that takes no lists',
      reader: undefined,
      reason: 'a list this worker cannot read',
      kind: Error,
    },
    {
      why: 'whose read runs out of memory',
      reader: () => Promise.reject(new RangeError('Array buffer allocation failed')),
      reason: 'Array buffer allocation failed',
      kind: RangeError,
    },
  ])('fails a list handed to an end $why, with the reason', async ({ reader, reason, kind }) => {
    const { asking } = line(reader);
    // Turns the outcome into a value: a read that wrongly succeeds gives undefined and fails the
    // type check.
    const error = await asking.readList(sharing(encode(TEXT)), VERTICES).then(
      () => undefined,
      (failed: unknown) => failed,
    );
    // The error type counts as well as its text, since ranOutOfMemory accepts a RangeError and
    // refuses an Error with the same message.
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(reason);
  });

  it('reads nothing more of a released document', async () => {
    const { asking, sent } = line();
    const source = sharing(encode(TEXT));
    source.released = true;
    // undefined is also the answer for a refused piece, so it takes the empty list of messages to
    // show that nothing was asked.
    expect(await asking.read(source, VERTICES)).toBeUndefined();
    expect(sent).toEqual([]);
  });
});

describe('a piece the other end cannot read', () => {
  // One end of a line as a peer, the other driven by hand.
  function bare(): { port: MessagePort; peer: Peer; heard: PieceLine[] } {
    const channel = new MessageChannel();
    channels.push(channel);
    const port = channel.port1 as unknown as MessagePort;
    const heard: PieceLine[] = [];
    // Assigning onmessage also starts the port; messages wait in its queue until then.
    port.onmessage = (event: MessageEvent<PieceLine>) => heard.push(event.data);
    return { port, peer: new Peer(channel.port2 as unknown as MessagePort), heard };
  }
  const until = async (done: () => boolean): Promise<void> => {
    // Looks again each millisecond; if the message never comes, the test runner's time limit ends
    // the wait.
    while (!done()) await new Promise((resolve) => setTimeout(resolve, 1));
  };

  it('is answered with the reason, not left unanswered', async () => {
    const { port, heard } = bare();
    // A document never shared on this line.
    port.postMessage({ type: 'piece', id: 7, piece: VERTICES, document: 12345 });
    await until(() => heard.length > 0);
    // One answer, under the id that was asked, so the asking end can settle the right read.
    expect(heard).toEqual([
      {
        type: 'result',
        id: 7,
        result: undefined,
        failure: { reason: 'a piece of a document that was not shared', outOfMemory: false },
      },
    ]);
  });

  it.each([
    { why: 'any fault', outOfMemory: false, kind: Error },
    { why: 'memory running out, still as a RangeError', outOfMemory: true, kind: RangeError },
  ])('fails the asking read with $why', async ({ outOfMemory, kind }) => {
    const { port, peer, heard } = bare();
    const bytes = encode(TEXT);
    // Left unawaited, because the test itself has to send the answer.
    const asked = peer.read(new PieceBytes(bytes), VERTICES);
    await until(() => heard.some((message) => message.type === 'piece'));
    const request = heard.find((message) => message.type === 'piece');
    const reason = 'Array buffer allocation failed';
    port.postMessage({
      type: 'result',
      id: request?.type === 'piece' ? request.id : -1,
      result: undefined,
      failure: { reason, outOfMemory },
    });
    const error = await asked.then(
      () => undefined,
      (failed: unknown) => failed,
    );
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(reason);
  });
});

describe('the bytes the outline searches in shared memory', () => {
  it('go there only once the other workers have written to it first, and then all of them', async () => {
    const bytes = encode(TEXT);
    const source = sharing(bytes);
    // A placeholder until the promise hands over its resolver, which its executor does at once.
    let written: () => void = () => undefined;
    source.holdUntil(new Promise<void>((resolve) => (written = resolve)));
    let searchable: Uint8Array | undefined;
    const asked = source.searchable().then((view) => (searchable = view));
    // Ten milliseconds give a copy made too soon the time to show.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Still being written to first: a copy now would be overwritten.
    expect(searchable).toBeUndefined();
    expect(source.memory?.every((byte) => byte === 0)).toBe(true);
    written();
    await asked;
    expect(searchable && new TextDecoder().decode(searchable.slice())).toBe(TEXT);
    // A view on the source's own shared memory, not on a second copy.
    expect(searchable?.buffer).toBe(source.memory?.buffer);
  });
});
