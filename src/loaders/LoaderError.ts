/** What kind of fault made the loader reject a document. */
export type LoaderErrorCode =
  | 'invalid-json'
  | 'web-page'
  | 'too-large'
  | 'not-assimp2json'
  | 'unsupported-version'
  | 'missing-member'
  | 'wrong-type'
  | 'not-finite'
  | 'out-of-range'
  | 'too-deep';

/** A model document the loader cannot turn into a scene tree; the message names the place. */
export class LoaderError extends Error {
  readonly code: LoaderErrorCode;

  constructor(code: LoaderErrorCode, message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'LoaderError';
    this.code = code;
  }
}
