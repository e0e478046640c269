// Why a document read gives no model, as the loader's error, and the words for the faults that
// their code names on its own. Pure: no DOM.
import type { ReadOutcome } from '../byte-reader/document-bytes.ts';
import { notJsonText } from '../common/error-text.ts';
import { NOT_ASSIMP2JSON, UNSUPPORTED_VERSION } from './assimp-header.ts';
import { LoaderError, type LoaderErrorCode } from './LoaderError.ts';

/** A read that gave no data to build from. */
export type FailedRead = Exclude<ReadOutcome, { kind: 'read' }>;

/** Where a document fetched by address came from: its address, and whether it was typed as a web page. */
export interface FetchedFrom {
  address: string;
  html: boolean;
}

/**
 * The words for a fault: fixed where the code says it all, else `detail` (JSON.parse's reason
 * after the words for it; the reason a document is too large, or the readers' message naming the
 * place, as it stands).
 */
export function readFailureText(code: LoaderErrorCode, detail = ''): string {
  switch (code) {
    case 'invalid-json':
      return notJsonText(detail);
    case 'web-page':
      return 'the address gave a web page, not a model document';
    case 'not-assimp2json':
      return NOT_ASSIMP2JSON;
    case 'unsupported-version':
      return UNSUPPORTED_VERSION;
    default:
      return detail;
  }
}

/**
 * The loader's error for a read that gave no data. A document `fetched` by address is named in a
 * JSON fault, and a web page (typed as one, or reading as one) is said to be one.
 */
export function loaderErrorOf(outcome: FailedRead, fetched?: FetchedFrom): LoaderError {
  switch (outcome.kind) {
    case 'invalid-json': {
      if (fetched === undefined) return codeError('invalid-json', outcome.reason);
      if (fetched.html || outcome.webPage) return codeError('web-page');
      const text = readFailureText('invalid-json', outcome.reason);
      return new LoaderError('invalid-json', `${fetched.address}: ${text}`);
    }
    case 'too-large':
      return codeError('too-large', outcome.reason);
    case 'rejected':
      return new LoaderError(outcome.error.code, outcome.error.message);
  }
}

/** The loader's error for a fault its code names, with `detail` where the code needs one. */
export function codeError(code: LoaderErrorCode, detail?: string): LoaderError {
  return new LoaderError(code, readFailureText(code, detail));
}
