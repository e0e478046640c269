/*
 * Checks the code and message `loaderErrorOf` makes of a failed read, which depend on the outcome
 * and on whether the text was fetched or picked. Fetched text that is no JSON becomes a web-page
 * error if either its type or its content says so; picked text stays invalid JSON. Outcomes that
 * are too large or rejected keep their own words.
 */
import { describe, expect, it } from 'vitest';
import { type FailedRead, loaderErrorOf } from '../../../src/loaders/read-failure.ts';

const notJson: FailedRead = { kind: 'invalid-json', reason: 'Unexpected token', webPage: false };
const pageText: FailedRead = {
  kind: 'invalid-json',
  reason: "Unexpected token '<'",
  webPage: true,
};
/**
 * Leads the message only for fetched text that is no JSON; the web-page and too-large messages
 * leave it out.
 */
const address = 'http://viewer.test/m.json';

describe('the loader error for a read that gave no data', () => {
  // The third entry is undefined for a picked file. For a fetched one, `html` tells whether the
  // response was typed as a web page, apart from the outcome's own `webPage` flag.
  it.each([
    [
      'a picked text that is no JSON',
      notJson,
      undefined,
      'invalid-json',
      'not a valid JSON document: Unexpected token',
    ],
    // A picked file is no address: a page saved under a document's name is still no JSON.
    [
      "a picked web page's text",
      pageText,
      undefined,
      'invalid-json',
      "not a valid JSON document: Unexpected token '<'",
    ],
    [
      'a fetched text that is no JSON',
      notJson,
      { address, html: false },
      'invalid-json',
      'http://viewer.test/m.json: not a valid JSON document: Unexpected token',
    ],
    [
      'a fetched text typed as a web page',
      notJson,
      { address, html: true },
      'web-page',
      'the address gave a web page, not a model document',
    ],
    [
      'a fetched text reading as a web page',
      pageText,
      { address, html: false },
      'web-page',
      'the address gave a web page, not a model document',
    ],
    [
      'a document too large',
      { kind: 'too-large', reason: 'too large to read as text: 538 MB' },
      { address, html: false },
      'too-large',
      'too large to read as text: 538 MB',
    ],
    [
      "a document the readers rejected, in the readers' words",
      {
        kind: 'rejected',
        header: 'accepted',
        materials: [],
        error: { code: 'missing-member', message: 'mesh 0: the member "faces" is missing' },
      },
      undefined,
      'missing-member',
      'mesh 0: the member "faces" is missing',
    ],
  ] satisfies [
    string,
    FailedRead,
    { address: string; html: boolean } | undefined,
    string,
    string,
  ][])('names %s', (_title, outcome, fetched, code, message) => {
    const error = loaderErrorOf(outcome, fetched);
    expect([error.code, error.message]).toEqual([code, message]);
  });
});
