/*
 * Checks the two halves of failure reporting: turning an error or a failed import into a reason,
 * and turning a reason into the sentence shown to the user. A failed import carries no clear
 * cause, so the reason is inferred from the file size, the kind of error and how far the heap has
 * grown. The second half compares whole sentences, so a change of wording must be made in both
 * places.
 */
import { describe, expect, it } from 'vitest';
import {
  failureOfError,
  failureOfImport,
  failureText,
  HEAP_LIMIT,
} from '../../../src/conversion/failure-text.ts';

const MB = 1024 * 1024;

describe('what a failed conversion stands for', () => {
  // The failures are computed while the table is built, before any test runs, so an exception in
  // one of these calls stops the file from being collected. A full heap outweighs a small file: 3
  // MB at HEAP_LIMIT is "too-large". An export error outweighs both size and heap: 270 MB at the
  // same limit is "not-written".
  it.each([
    { title: 'a failed import of an empty file', failure: failureOfImport(0), reason: 'empty' },
    {
      title: 'a failed import of a small file',
      failure: failureOfImport(2 * MB),
      reason: 'unrecognised',
    },
    {
      title: 'a failed import of a huge file',
      failure: failureOfImport(270 * MB),
      reason: 'too-large',
    },
    {
      title: 'an exhausted WebAssembly heap',
      failure: failureOfError(new Error('Aborted(OOM). Build with -sASSERTIONS for more info.')),
      reason: 'too-large',
    },
    {
      title: 'a RangeError',
      failure: failureOfError(new RangeError('Invalid typed array length')),
      reason: 'too-large',
    },
    {
      title: 'a failed import that filled the heap to its limit, whatever the file size',
      failure: failureOfImport(3 * MB, 'import_error', HEAP_LIMIT),
      reason: 'too-large',
    },
    {
      title: 'a failed export, whatever the file size',
      failure: failureOfImport(270 * MB, 'export_error', HEAP_LIMIT),
      reason: 'not-written',
    },
    {
      title: 'a trap of the converter, which is no lack of memory',
      failure: failureOfError(new Error('RuntimeError: memory access out of bounds')),
      reason: 'stopped',
    },
    {
      title: 'a worker that could not start',
      failure: failureOfError('Failed to fetch a worker script'),
      reason: 'stopped',
    },
  ])('$title', ({ failure, reason }) => {
    expect(failure.reason).toBe(reason);
  });
});

describe('failureText', () => {
  it('names the limit and the file size for a model too large', () => {
    // The size is given in decimal megabytes: 269,100,000 / 1,000,000 = 269.1. Dividing by the
    // binary MB constant used above would give 256.6.
    expect(failureText({ reason: 'too-large' }, 269_100_000)).toBe(
      'the model is too large for the in-browser converter, which fails at about 2 million triangles (the file is 269.1 MB)',
    );
  });

  it.each([
    { names: ['scene.bin'], text: 'it needs scene.bin picked with it' },
    { names: ['a.bin', 'b.bin'], text: 'it needs a.bin and b.bin picked with it' },
  ])('names the side files a model could not be read without: $names', ({ names, text }) => {
    // The file size of 10 is a filler here, as it does not appear in the sentence for this reason.
    expect(failureText({ reason: 'missing-side-files', names }, 10)).toBe(text);
  });

  it('says a point cloud is what the converter cannot write, and how many points it has', () => {
    expect(failureText({ reason: 'point-cloud', points: 140_000 }, 2_000_000)).toBe(
      'it is a point cloud of 140,000 points and no faces, and the converter cannot write a point cloud of more than 65,536 points',
    );
  });

  it('keeps what a stopped converter said', () => {
    expect(failureText({ reason: 'stopped', detail: 'Failed to fetch' }, 10)).toBe(
      'the converter stopped: Failed to fetch',
    );
  });
});
