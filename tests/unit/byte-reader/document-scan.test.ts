// Documents read from their bytes (outlined, read in pieces, joined) against JSON.parse and the
// loader's readers: the same data to the last bit, or the same fault, for every document.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  type ReadOutcome,
  ranOutOfMemory,
  readAsText,
  readDocumentBytes,
  scannedOutcome,
} from '../../../src/byte-reader/document-bytes.ts';
import {
  cutList,
  joinDocument,
  joinPieces,
  ListEnds,
  ListReader,
  type ListSpan,
  listsOf,
  outlineDocument,
  readPiece,
  scanDocument,
} from '../../../src/byte-reader/document-scan.ts';
import { readFloats } from '../../../src/byte-reader/number-scan.ts';
import { itemAt } from '../../../src/common/item-at.ts';
import { mulberry32, mutate, sampleDocument } from '../../support/spoiled-documents.ts';

// The shipped samples and the converter's fixture documents.
const DOCUMENTS = ['../../../models/assimp', '../../fixtures'].flatMap((folder) =>
  readdirSync(join(import.meta.dirname, folder))
    .filter((f) => f.endsWith('.json'))
    .map((f) => join(folder, f)),
);
const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

// Typed arrays become their type and bytes, so equal means equal to the last bit.
function bits(value: unknown): unknown {
  // Views are caught first, as typed arrays are objects too. Their own offset and length keep the
  // rest of a shared buffer out, and hex tells -0 from 0.
  if (ArrayBuffer.isView(value)) {
    const bytes = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    return `${value.constructor.name}:${bytes.toString('hex')}`;
  }
  if (Array.isArray(value)) return value.map(bits);
  // typeof null is object, and Object.entries would throw on it.
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, bits(v)]));
  }
  return value;
}

/**
 * A size of 1 asks for as many cuts as cutList can make; 1 << 20, or 1,048,576 bytes, leaves a
 * short document in one piece.
 */
const PIECE_SIZES = [1, 7, 64, 1 << 20];

// As the workers read a long list: cut, each piece read on its own, the pieces joined as they
// arrive; the join then takes each list joined.
function readJoined(bytes: Uint8Array, size: number): ReadOutcome {
  // undefined when the outline refuses the document; the list map then stays empty and the last
  // line reads the bytes as text.
  const outline = outlineDocument(bytes);
  // Keyed by the place where a list starts, which no two lists share.
  const read = new Map(
    (outline ? listsOf(outline) : []).map((span) => [
      span.start,
      joinPieces(
        span.kind,
        cutList(bytes, span, size).map((piece) => readPiece(bytes, piece)),
      ),
    ]),
  );
  const scanned = outline && joinDocument(outline, new ListReader(bytes, size, read));
  // A refusal by the outline or by the join ends in readAsText, so the answer does not depend on
  // the fast way accepting.
  return scanned ? scannedOutcome(scanned) : readAsText(bytes);
}

// Every way on every piece size; returns whether the bytes were scanned rather than parsed.
function expectSameRead(text: string): boolean {
  const bytes = encode(text);
  const expected = bits(readAsText(bytes));
  for (const size of PIECE_SIZES) {
    const outcome: ReadOutcome = readDocumentBytes(bytes, size);
    expect(bits(outcome), `piece size ${size}: ${text.slice(0, 200)}`).toStrictEqual(expected);
    const joined = readJoined(bytes, size);
    expect(bits(joined), `joined, piece size ${size}: ${text.slice(0, 200)}`).toStrictEqual(
      expected,
    );
  }
  // As a stream is read, straight into shared memory.
  const shared = new Uint8Array(new SharedArrayBuffer(bytes.length));
  shared.set(bytes);
  expect(bits(readDocumentBytes(shared)), `shared: ${text.slice(0, 200)}`).toStrictEqual(expected);
  // Agreement alone can't show that the bytes were scanned, since a fallback to text agrees too;
  // callers that care check this result.
  return scanDocument(bytes) !== undefined;
}

// Writes JSON with numbers in varied spellings and varied whitespace between tokens.
function spell(value: unknown, random: () => number): string {
  const pick = <T>(list: readonly T[]): T => itemAt(list, Math.floor(random() * list.length));
  // The empty string stands twice, so about one gap in three has no whitespace.
  const space = () => pick(['', '', ' ', '\n  ', '\t', '\r\n']);
  if (typeof value === 'number') {
    // JSON has no spelling for NaN or Infinity; null is what JSON.stringify writes.
    if (!Number.isFinite(value)) return 'null';
    // 1500 gives 1500, 1.5e+3 and 1.5E+3.
    const forms = [String(value), value.toExponential(), value.toExponential().toUpperCase()];
    // From 1e21 on toFixed writes what String does, so it adds no form. Fewer digits may change
    // the value, which does no harm: both ways read the same text.
    if (Math.abs(value) < 1e21) forms.push(value.toFixed(pick([0, 3, 20])));
    // Zero has spellings of its own; the text -0 reads as negative zero, which differs in its
    // bits.
    if (Object.is(value, 0)) forms.push('-0', '0.000', '0e-7');
    forms.push(value.toPrecision(pick([1, 7, 17, 21])));
    return pick(forms);
  }
  if (Array.isArray(value)) {
    return `[${space()}${value.map((v) => spell(v, random)).join(`${space()},${space()}`)}${space()}]`;
  }
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value).map(
      ([k, v]) => `${JSON.stringify(k)}${space()}:${space()}${spell(v, random)}`,
    );
    return `{${space()}${members.join(`,${space()}`)}${space()}}`;
  }
  // JSON.stringify gives undefined for undefined, so such a value is written as null.
  return JSON.stringify(value) ?? 'null';
}

describe('reading a document from its bytes', () => {
  it('matches JSON.parse and the readers on spoiled documents, in three spellings each', () => {
    // A fixed seed gives the same 300 documents on each run, so a failure can be repeated.
    const random = mulberry32(1213);
    let scanned = 0;
    let accepted = 0;
    let rejected = 0;
    for (let run = 0; run < 300; run++) {
      // Made anew each run, because mutate spoils the document in place.
      const doc = sampleDocument();
      mutate(doc, random);
      for (const text of [JSON.stringify(doc), JSON.stringify(doc, null, 2), spell(doc, random)]) {
        // 900 texts in all, each read nine ways: four piece sizes in two manners, and once from
        // shared memory.
        if (expectSameRead(text)) scanned++;
        // Counted from the text reading, whether or not the scan took the bytes.
        const outcome = readAsText(encode(text));
        if (outcome.kind === 'rejected') rejected++;
        if (outcome.kind === 'read') accepted++;
      }
    }
    // Both kinds occur, and most sound documents take the fast way (the rest hold short faces of
    // other values, null colour sets and the like, which are left to JSON.parse).
    expect(scanned).toBeGreaterThan(accepted * 0.75);
    // Guards against a mutate that spoils too little to reach the faults.
    expect(rejected).toBeGreaterThan(100);
    // Hundreds of documents on four piece sizes: seconds on a busy machine.
  }, 30_000);

  it('matches on byte-level damage: a byte dropped, doubled or replaced by punctuation', () => {
    const random = mulberry32(77);
    const text = JSON.stringify(sampleDocument());
    // Characters that carry meaning in JSON: structure, quotes, parts of numbers, a space and the
    // escape sign.
    const marks = [',', ']', '[', '}', '{', '"', ':', '-', '.', 'e', '0', ' ', '\\'];
    let invalid = 0;
    for (let run = 0; run < 1500; run++) {
      const at = Math.floor(random() * text.length);
      const roll = random();
      const insert =
        roll < 0.33 ? '' : roll < 0.66 ? itemAt(text, at) : itemAt(marks, run % marks.length);
      const damaged = text.slice(0, at) + insert + text.slice(at + (roll < 0.66 ? 1 : 0));
      expectSameRead(damaged);
      if (readAsText(encode(damaged)).kind === 'invalid-json') invalid++;
    }
    // More than a third of the 1500 texts have to be broken JSON, or the comparison of syntax
    // faults would rest on few cases.
    expect(invalid).toBeGreaterThan(500);
  }, 30_000);

  it.each(DOCUMENTS)('matches on the document %s, and reads it without JSON.parse', (file) => {
    const text = readFileSync(join(import.meta.dirname, file), 'utf8');
    // true rules out the fallback: each of these documents has to pass the scan.
    expect(expectSameRead(text)).toBe(true);
    // The same content with line breaks and one-space indents, so whitespace between tokens does
    // not push a document off the scan.
    expect(expectSameRead(JSON.stringify(JSON.parse(text), null, 1))).toBe(true);
  });

  // The last column says whether the scan keeps the document. False is no fault by itself: sound
  // but unusual text is left to JSON.parse too. Two rows guard against silent conversion: vertex
  // 4294967296 is 2^32 and would wrap to 0, a valid number here, and 1e39 exceeds the largest
  // single, about 3.4e38, and would become Infinity.
  it.each([
    ['a byte-order mark', '\uFEFF{"rootnode":{},"meshes":[],"materials":[]}', true],
    ['an escaped member name', '{"rootnode":{},"mesh\\u0065s":[],"materials":[]}', false],
    [
      'a mesh member repeated under an escaped name',
      mesh('"vertices":[0,0,0],"faces":[],"vert\\u0069ces":[1,1,1]'),
      false,
    ],
    ['a repeated member', '{"rootnode":{},"meshes":[],"meshes":[],"materials":[]}', false],
    ['text after the document', '{"rootnode":{},"meshes":[],"materials":[]} x', false],
    ['nested vertices', mesh('"vertices":[[0,0,0]],"faces":[]'), false],
    ['short faces with other values', mesh('"vertices":[0,0,0],"faces":[["a"],[0,0,0]]'), false],
    ['null colours', mesh('"vertices":[0,0,0],"colors":[null],"faces":[]'), false],
    ['an empty face list with spaces', mesh('"vertices":[0,0,0],"faces":[ \n ]'), true],
    [
      'tangents, read only to check them',
      mesh('"vertices":[0,0,0],"tangents":[1,2,3],"faces":[[0,0,0]]'),
      true,
    ],
    ['vertex numbers past the vertices', mesh('"vertices":[0,0,0],"faces":[[0,0,1]]'), false],
    ['a fraction for a vertex number', mesh('"vertices":[0,0,0],"faces":[[0,0.5,0]]'), false],
    ['a negative vertex number', mesh('"vertices":[0,0,0],"faces":[[0,-1,0]]'), false],
    ['a vertex number past 32 bits', mesh('"vertices":[0,0,0],"faces":[[0,4294967296,0]]'), false],
    [
      'vertex numbers spelled 1e0, -0 and 0.0',
      mesh('"vertices":[0,0,0,1,1,1],"faces":[[1e0,-0,0.0]]'),
      true,
    ],
    ['a number too large for single precision', mesh('"vertices":[0,0,1e39],"faces":[]'), false],
    [
      'faces of four and five numbers, read as fans',
      mesh(
        '"vertices":[0,0,0,1,0,0,1,1,0,0,1,0,2,2,2],"faces":[[0,1,2,3],[4],[4,0,1,2,3],[1,2,3]]',
      ),
      true,
    ],
    ['a fraction late in a long face', mesh('"vertices":[0,0,0],"faces":[[0,0,0,0.5]]'), false],
    [
      'a vertex past the end late in a long face',
      mesh('"vertices":[0,0,0],"faces":[[0,0,0,1]]'),
      false,
    ],
    [
      'mesh members spelled in other ways',
      mesh('"name":"é\\"]","primitivetypes":4e0,"x":-0.0,"y":"","vertices":[0,0,0],"faces":[]'),
      true,
    ],
    [
      'member names of one length and first letter, over two meshes',
      '{"rootnode":{},"materials":[{}],"meshes":[' +
        '{"materialindex":0,"vertices":[],"faces":[],"verticez":1,"vertical":2},' +
        '{"vertical":3,"verticez":[4,5],"materialindex":0,"vertices":[0,0,0],"faces":[]}]}',
      true,
    ],
    [
      'a number with a leading zero in a mesh',
      mesh('"primitivetypes":04,"vertices":[],"faces":[]'),
      false,
    ],
    ['an unfinished number in a mesh', mesh('"x":-,"vertices":[],"faces":[]'), false],
    // A face list ends at the last bracket before the next quote or brace: what lies around it.
    [
      'a string of brackets after the faces',
      mesh('"vertices":[0,0,0],"faces":[[0,0,0]],"n":"]]"'),
      true,
    ],
    [
      'a nested list after the faces',
      mesh('"vertices":[0,0,0],"faces":[ [0,0,0] ] ,"x":[[1]]'),
      true,
    ],
    ['a stray bracket after the faces', mesh('"vertices":[0,0,0],"faces":[[0,0,0]]],"x":1'), false],
    ['an object among the faces', mesh('"vertices":[0,0,0],"faces":[[0,0,0],{"a":[1]}]'), false],
    ['a comma after the last face', mesh('"vertices":[0,0,0],"faces":[[0,0,0],]'), false],
    ['a face list left open', mesh('"vertices":[0,0,0],"faces":[[0,0,0]'), false],
    // The outline's table of records: sets in either order, members it knows by their bytes.
    [
      'colour sets before five UV sets, the fifth read only to check it',
      mesh(
        '"colors":[[1,0,0,1,0,1,0,1,0,0,1,1],[0,0,0,0]],"texturecoords":[[0,0,1,0,0,1],[1,1,1,1,1,1],' +
          '[0,0,0,0,0,0],[1,0,1,0,1,0],[9]],"vertices":[0,0,0,1,0,0,0,1,0],"faces":[[0,1,2]]',
      ),
      true,
    ],
    [
      'a fifth UV set that is not numbers',
      mesh('"texturecoords":[[],[],[],[],[1,"a"]],"vertices":[],"faces":[]'),
      false,
    ],
    [
      'a repeated list member',
      mesh('"normals":[0,0,1],"vertices":[0,0,0],"normals":[0,0,1],"faces":[]'),
      false,
    ],
    ['a repeated other member', mesh('"x":1,"vertices":[],"x":2,"faces":[]'), false],
    [
      'known names holding other values',
      mesh('"name":[1,2],"primitivetypes":["a",1],"tangents":{},"vertices":[],"faces":[]'),
      true,
    ],
    ['a bad number in tangents', mesh('"tangents":[1,2,-],"vertices":[],"faces":[]'), false],
    [
      'a material number spelt 1e0 and -0',
      '{"rootnode":{},"materials":[{},{}],"meshes":[' +
        '{"materialindex":1e0,"vertices":[],"faces":[]},{"materialindex":-0,"vertices":[],"faces":[]}]}',
      true,
    ],
    [
      'a material number that is a string',
      mesh('"materialindex":"0","vertices":[],"faces":[]').replace('"materialindex":0,', ''),
      false,
    ],
    [
      'a material number past the materials',
      mesh('"vertices":[],"faces":[]').replace('"materialindex":0', '"materialindex":1'),
      false,
    ],
    [
      'a name of a tree left to JSON.parse repeated after it',
      '{"rootnode":{"z":1,"children":[{"z":2}],"name":"a\\"b"},"z":0,"materials":[{}],"meshes":[]}',
      true,
    ],
    [
      'a top-level name repeated around a tree left to JSON.parse',
      '{"z":0,"rootnode":{"name":"a\\"b"},"z":1,"materials":[],"meshes":[]}',
      false,
    ],
    [
      'vertices of 17 digits, some at a midpoint between two doubles',
      mesh(
        '"vertices":[0.30000000000000004,-9.600000000000001,4503599627370496.5,' +
          '9007199254740993,1.0000000000000002e-7,3.4028235677973366e38],"faces":[]',
      ),
      false,
    ],
    [
      'vertices of 17 digits within single precision',
      mesh(
        '"vertices":[0.30000000000000004,-9.600000000000001,4503599627370496.5,9007199254740993,' +
          '1.0000000000000002e-7,0.1000000000000000055511151231257827],"faces":[[0,1,1]]',
      ),
      true,
    ],
    [
      'strings in the material and node names',
      `{"rootnode":{"name":"a\\"]}[,"},"meshes":[],"materials":[{"properties":[{"key":"?mat.name","value":"]}\\\\"}]}]}`,
      true,
    ],
  ])('gives %s the same result', (_title, text, fast) => {
    // One check for two things: expectSameRead compares the answers itself and returns which way
    // was taken.
    expect(expectSameRead(text)).toBe(fast);
  });

  // The byte path's answer is compared with JSON.parse's above; these also pin what it is.
  it.each([
    [
      'a tab inside a top-level member name',
      '{"rootnode":{},"meshes":[],"materials":[],"a\tb":1}',
      /^invalid-json Bad control character/,
    ],
    [
      'a tab inside a mesh member name',
      mesh('"vertices":[0,0,0],"faces":[],"a\tb":1'),
      /^invalid-json Bad control character/,
    ],
    [
      'a tab inside a node name',
      '{"rootnode":{"name":"a\tb"},"meshes":[],"materials":[]}',
      /^invalid-json Bad control character/,
    ],
    [
      'a material index only under "__proto__"',
      '{"rootnode":{"meshes":[0]},"meshes":[{"__proto__":{"materialindex":0},' +
        '"vertices":[0,0,0],"faces":[]}],"materials":[{}]}',
      /^rejected accepted mesh 0: the member "materialindex" is missing$/,
    ],
    [
      'a header only under "__proto__"',
      '{"__proto__":{"__metadata__":{"format":"other"}},"rootnode":{},"meshes":[],"materials":[]}',
      /^read accepted \[\] nodes:1$/,
    ],
    [
      'a mesh member "__proto__" beside its own material index',
      mesh('"__proto__":{"materialindex":5},"vertices":[0,0,0],"faces":[]'),
      /^read accepted \[0\] nodes:1$/,
    ],
  ])('answers %s as JSON.parse does', (_title, text, answer) => {
    // JSON.parse makes a member named __proto__ an ordinary own member. Assigning it to an object
    // would set the prototype instead, and a material index or header inside would then be found
    // as if it stood outside.
    expectSameRead(text);
    const outcome = readDocumentBytes(encode(text));
    // Only what the rows ask about: the kind, then the reason, or the header with the error or
    // with the material numbers and the node count.
    const summary =
      outcome.kind === 'invalid-json'
        ? `${outcome.kind} ${outcome.reason}`
        : outcome.kind === 'rejected'
          ? `${outcome.kind} ${outcome.header} ${outcome.error.message}`
          : outcome.kind === 'read'
            ? `${outcome.kind} ${outcome.header} [${outcome.data.materialIndex.join()}] nodes:${outcome.data.nodes.parents.length}`
            : outcome.kind;
    // A pattern, as the engine writes the rest of a syntax error's text.
    expect(summary).toMatch(answer);
  });

  // Whether the outline's table takes the tree; a tree it leaves goes through JSON.parse and the
  // loader's readNodeTree, and both must answer alike.
  it.each([
    ['a plain tree', '{"name":"r","meshes":[0],"children":[{"name":"a","meshes":[1,0]}]}', true],
    ['no names, no members at all', '{"children":[{},{"children":[{}]}]}', true],
    [
      'meshes after the children, and other members',
      '{"children":[{"meshes":[1],"x":{"y":[1,"]"]}}],"z":null,"meshes":[0, -0 ,1e0]}',
      true,
    ],
    ['names that are not ASCII', '{"name":"é","children":[{"name":"日本"},{"name":""}]}', true],
    [
      'a name starting with a byte-order mark',
      '{"name":"\uFEFFa","children":[{"name":"b"}]}',
      true,
    ],
    ['a name with an escape', '{"children":[{"name":"a\\"b"}]}', false],
    ['a name that is not a string', '{"children":[{"name":5}]}', false],
    ['a name with a raw tab', '{"children":[{"name":"a\tb"}]}', false],
    ['a repeated member', '{"name":"a","name":"b"}', false],
    ['a mesh number past the meshes', '{"meshes":[2]}', true],
    ['a fraction for a mesh number', '{"meshes":[0.5]}', false],
    ['a negative mesh number', '{"meshes":[-1]}', false],
    ['a mesh number that is a string', '{"meshes":["0"]}', false],
    ['children that are not an array', '{"children":{}}', false],
    ['a child that is not an object', '{"children":[{},[]]}', false],
    ['empty lists with spaces', '{"meshes":[ ],"children":[ \n ]}', true],
    ['a rootnode that is not an object', '[]', false],
    ['a transformation that moves', `{"transformation":[${MOVES}]}`, true],
    ['a transformation that turns and scales', `{"transformation":[${TURNS}]}`, true],
    ['a transformation of 15 numbers', `{"transformation":[${TURNS.slice(2)}]}`, false],
    ['a zero axis', `{"transformation":[0,0,0,0,0,1,0,0,0,0,1,0,0,0,0,1]}`, false],
    ['an overflowing axis', `{"transformation":[1e200,0,0,0,0,1,0,0,0,0,1,0,0,0,0,1]}`, false],
    ['a move past the doubles', `{"transformation":[1,0,0,1e999,0,1,0,0,0,0,1,0,0,0,0,1]}`, false],
    [
      'a transformation of 17-digit numbers, one at a midpoint',
      '{"transformation":[1,0,0,0.30000000000000004,0,1,0,-9.600000000000001,0,0,1,4503599627370496.5,0,0,0,1],' +
        '"children":[{"transformation":[1,0,0,9007199254740993,0,1.0000000000000002,0,0,0,0,0.9999999999999999,0,0,0,0,1]}]}',
      true,
    ],
    [
      'names repeated by a node after its children',
      '{"children":[{"x":2,"children":[{"x":3}]},{"x":4}],"x":1,"y":[1]}',
      true,
    ],
    [
      'a transformation of -0 and 1.0',
      '{"transformation":[1.0,-0,0,0,0,1,0,0,0,0,1,0,0,0,0,1]}',
      true,
    ],
    ['a null transformation', '{"transformation":null}', false],
    ['a tree 200 deep', nested(200), true],
    ['a tree 201 deep, for readNodeTree', nested(201), false],
    ['a tree too deep for the viewer', nested(1001), false],
  ])('reads %s as JSON.parse and readNodeTree do', (_title, root, table) => {
    // Two meshes, so 0 and 1 are valid numbers and 2 is past the end. The table still takes a 2;
    // any verdict on it comes later and has to match the text reading.
    const text =
      `{"rootnode":${root},"materials":[{}],"meshes":[` +
      '{"materialindex":0,"vertices":[],"faces":[]},{"materialindex":0,"vertices":[],"faces":[]}]}';
    // The result is dropped: a document may be scanned while its tree alone goes to JSON.parse, so
    // it says nothing about the table.
    expectSameRead(text);
    // False both when the outline gives up on the document and when it leaves only the tree.
    expect(outlineDocument(encode(text))?.nodes !== undefined).toBe(table);
  });

  it.each([
    ['Array buffer allocation failed', true],
    ['Invalid array length', true],
    ['Invalid typed array length: 9007199254740991', true],
    ['Invalid string length', true],
    ['Maximum call stack size exceeded', false],
    ['toFixed() digits argument must be between 0 and 100', false],
  ])('counts a RangeError "%s" as running out of memory: %s', (message, memory) => {
    // Exhausted memory and too deep a recursion both arrive as a RangeError, so the message has to
    // tell them apart.
    expect(ranOutOfMemory(new RangeError(message))).toBe(memory);
    // The type is needed as well: the same words in a plain Error do not count.
    expect(ranOutOfMemory(new Error(message))).toBe(false);
  });

  it('matches on a mesh whose vertex numbers need four bytes, with longer faces and lines', () => {
    const vertexCount = 70_000;
    // Eighths up to 12 are exact in single precision, so rounding plays no part.
    const vertices = Array.from({ length: vertexCount * 3 }, (_, i) => (i % 97) / 8);
    // 65536 is the first number that needs more than two bytes; the line, the point and the empty
    // face stand among longer ones to mix the lengths.
    const faces = ['[0,1,69999]', '[5,6,7,8,9]', '[3,65536]', '[4]', '[]', '[69998,2,1]'];
    const text = mesh(`"vertices":[${vertices.join(',')}],"faces":[${faces.join(',')}]`);
    expect(expectSameRead(text)).toBe(true);
    // 70,000 vertices are numbered to 69999, so 70000 is one too far and sends the document to the
    // text reader.
    expect(expectSameRead(text.replace('69999]', '70000]'))).toBe(false);
  });

  it('finds in the first bytes of a document only lists that the whole document holds', () => {
    const random = mulberry32(31);
    // Lists become strings so that a Set can compare them by value.
    const place = (s: ListSpan): string => `${s.kind} ${s.start} ${s.end}`;
    for (let run = 0; run < 200; run++) {
      const doc = sampleDocument();
      mutate(doc, random);
      const bytes = encode(spell(doc, random));
      const whole = outlineDocument(bytes);
      const all = new Set(whole ? listsOf(whole).map(place) : []);
      // Outlines of more and more of the bytes, as they arrive, keeping every search.
      const ends = new ListEnds(0);
      const early: string[] = [];
      // A cut may fall inside a number, a name or a pair of brackets.
      const cuts = [random(), random(), random()].map((r) => Math.floor(r * bytes.length));
      // Ascending, as bytes arrive: ends carries searches from one outline to the next, and they
      // stay true only while the text grows at its end.
      for (const cut of cuts.sort((a, b) => a - b)) {
        outlineDocument(bytes.subarray(0, cut), {
          onList: (kind, start, end) => early.push(place({ kind, start, end })),
          ends,
          skim: true,
        });
      }
      // A document the outline refuses may still have had lists found early: they go unused.
      if (whole) expect(early.filter((s) => !all.has(s))).toEqual([]);
      // The last outline, of them all, finds what an outline of its own finds.
      const last = outlineDocument(bytes, { ends });
      // Reuses the ends remembered from the shorter texts; one remembered wrongly would give a
      // list another place than the fresh outline did.
      expect(last && listsOf(last).map(place)).toEqual(whole && listsOf(whole).map(place));
    }
  });

  it('rounds every spelling of a number as Math.fround(Number(text)) does', () => {
    const random = mulberry32(5);
    const tokens: string[] = [];
    for (let i = 0; i < 20000; i++) {
      // Powers from 10^-45 to 10^44, past both ends of the single-precision range.
      const magnitude = 10 ** Math.floor(random() * 90 - 45);
      const value = (random() - 0.5) * magnitude;
      // From 1 to 21 digits, more than the 17 that pin down a double.
      tokens.push(value.toPrecision(1 + Math.floor(random() * 21)), String(value));
    }
    // The edges of single precision: the first token lies halfway between the largest single and
    // 2^128 and rounds to Infinity, the second is the largest single itself, the third the
    // smallest above zero, and 7e-46, just under half of that, rounds to 0.
    tokens.push('3.4028235677973366e38', '3.4028234663852886e38', '1.401298464324817e-45', '7e-46');
    // Thirty digits exceed what a double holds, so the reader has to round as Number does.
    tokens.push('0.1', '-0', '-0.0e0', '123456789012345678901234567890', '0.30000000000000004');
    const text = tokens.join(',');
    // One span over the whole text, without brackets, as the places given are those of the numbers
    // alone.
    const piece = readFloats(encode(text), 0, text.length);
    const expected = Float32Array.from(tokens, (t) => Math.fround(Number(t)));
    // values may be longer than count, so only the filled part is compared. A refused text gives
    // undefined and fails.
    expect(bits(piece?.values.subarray(0, piece.count))).toBe(bits(expected));
  });
});

/**
 * Four rows of four: the move stands at the end of the first three, here 2.5, -3 and 0.001.
 */
const MOVES = '1,0,0,2.5,0,1,0,-3,0,0,1,1e-3,0,0,0,1';
/**
 * The columns hold the axes (0,1,0), (-2,0,0) and (0,0,0.5), a quarter turn with scales 1, 2 and
 * 0.5. Cutting the first two characters leaves 15 numbers.
 */
const TURNS = '0,-2,0,1,1,0,0,0,0,0,0.5,0,0,0,0,1';

// A chain of nodes `depth` deep, each drawing mesh 0.
function nested(depth: number): string {
  // nested(3) puts two openings around an empty innermost node, which makes three levels;
  // nested(1) is just {}.
  return `${'{"meshes":[0],"children":['.repeat(depth - 1)}{}${']}'.repeat(depth - 1)}`;
}

function mesh(members: string): string {
  // One mesh and one material, so only index 0 is valid for either. The material index comes
  // first, which lets a row swap it with replace, as that changes the first match only.
  return `{"rootnode":{"meshes":[0]},"meshes":[{"materialindex":0,${members}}],"materials":[{}]}`;
}
