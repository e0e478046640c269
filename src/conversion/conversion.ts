// Runs the Open Asset Import Library (assimpjs) over a set of files; no DOM, so it serves the
// converter's worker, the sample script and the Node tests alike.
import { isRecord, listOf, textureProperties } from '../common/document-rules.ts';
import { errorText, notJsonText } from '../common/error-text.ts';
import { type DocumentSummary, summarizeDocument } from './document-summary.ts';
import {
  type ConversionFailure,
  failureOfError,
  failureOfImport,
  POINT_CLOUD_LIMIT,
} from './failure-text.ts';
import { decodedUri, isGltfName, modelFile, sideFileNames } from './file-roles.ts';
import { type MendedNumbers, mayNeedMending, mendedSummary, mendNumbers } from './mend-numbers.ts';
import { isImageName, isOptionalSideFile } from './model-formats.ts';
import { pointCloudSize } from './point-cloud.ts';

/** A file handed to the converter: its name (side files are found by it) and its bytes. */
export interface SourceFile {
  name: string;
  bytes: Uint8Array;
}

/** The part of an assimpjs module this project uses. */
export interface AssimpModule {
  FileList: new () => AssimpFileList;
  ConvertFileList(files: AssimpFileList, format: 'assjson'): AssimpResult;
  /** The WebAssembly heap, which grows as the converter needs: its size tells of exhaustion. */
  HEAP8?: { length: number };
}

interface AssimpFileList {
  AddFile(name: string, bytes: Uint8Array): void;
  delete?(): void;
}

interface AssimpResult {
  IsSuccess(): boolean;
  FileCount(): number;
  GetErrorCode(): string;
  GetFile(index: number): { GetContent(): Uint8Array; delete?(): void };
  delete?(): void;
}

/** What a conversion gave: the assimp2json document's bytes, or why there is none. */
export type ConversionOutcome =
  | { ok: true; document: Uint8Array }
  | { ok: false; failure: ConversionFailure };

/** Converts a model and its side files into one assimp2json document. */
export function convertFiles(
  assimp: AssimpModule,
  files: readonly SourceFile[],
): ConversionOutcome {
  const size = modelFile(files)?.bytes.length ?? 0;
  if (size === 0) return { ok: false, failure: { reason: 'empty' } };
  const list = new assimp.FileList();
  let result: AssimpResult | undefined;
  try {
    for (const file of files) list.AddFile(file.name, file.bytes);
    result = assimp.ConvertFileList(list, 'assjson');
    if (!result.IsSuccess() || result.FileCount() === 0) {
      const failure = failureOfImport(size, result.GetErrorCode(), assimp.HEAP8?.length);
      return { ok: false, failure };
    }
    const file = result.GetFile(0);
    const document = file.GetContent();
    file.delete?.();
    return { ok: true, document };
  } finally {
    // Embind objects live in the WebAssembly heap until deleted.
    result?.delete?.();
    list.delete?.();
  }
}

/**
 * The failure behind an error thrown by the converter while it converted `files`: a point cloud
 * too large for it to write, running out of memory, or else the error's own text.
 */
export function failureOfCrash(error: unknown, files: readonly SourceFile[]): ConversionFailure {
  const model = modelFile(files);
  const points = model && pointCloudSize(model.name, model.bytes);
  // Measured: the document writer crashes on a mesh of points past the limit, whatever the format.
  if (points !== undefined && points > POINT_CLOUD_LIMIT) return { reason: 'point-cloud', points };
  return failureOfError(error);
}

/**
 * A conversion made ready for the viewer: the document, what the page shows of it and the images
 * stored inside the model, or why there is none; either way the side files the model names, so
 * the pages can tell them apart.
 */
export type ViewerConversion =
  | {
      ok: true;
      document: Uint8Array;
      summary: DocumentSummary;
      images: SourceFile[];
      /** What of the converter's output was mended, in words; undefined when nothing was. */
      mended: string | undefined;
    }
  | { ok: false; failure: ConversionFailure; sideFiles: string[] };

/**
 * The image files stored inside a converted document (a GLB's, an FBX's), each named by the path
 * its materials use for it ("*0", "*1", ...). Only those kept as whole files (PNG, JPEG, ...)
 * are taken; raw texel lists are left out, and their paths stay unmatched.
 */
export function embeddedImages(document: unknown): SourceFile[] {
  const textures = listOf(isRecord(document) ? document.textures : undefined);
  const images: SourceFile[] = [];
  textures.forEach((texture, i) => {
    if (!isRecord(texture) || texture.height !== 0 || typeof texture.data !== 'string') return;
    try {
      // The exporter breaks its base64 with spaces.
      const digits = atob(texture.data.replace(/\s+/g, ''));
      const bytes = Uint8Array.from(digits, (char) => char.charCodeAt(0));
      images.push({ name: `*${i}`, bytes });
    } catch {
      // Not base64: the path stays unmatched, and the model's notice names it.
    }
  });
  return images;
}

const NOTHING_MENDED: MendedNumbers = { normals: 0, positions: 0, others: 0 };

/** Converts, then reads the document back to summarise it against the picked files. */
export function convertForViewer(
  assimp: AssimpModule,
  files: readonly SourceFile[],
): ViewerConversion {
  const model = modelFile(files);
  const sideFiles = model ? sideFileNames(model.name, model.bytes) : [];
  const outcome = convertFiles(assimp, files);
  if (!outcome.ok) {
    // A model that cannot be read without a side file it names (a glTF's buffer) fails as if
    // damaged: name what it lacks instead. Images are never needed to convert.
    const names = sideFiles.filter(
      (name) =>
        !isImageName(name) &&
        !isOptionalSideFile(name) &&
        !files.some((file) => file.name === name),
    );
    const lacking = outcome.failure.reason === 'unrecognised' && names.length > 0;
    const failure: ConversionFailure = lacking
      ? { reason: 'missing-side-files', names }
      : outcome.failure;
    return { ok: false, failure, sideFiles };
  }
  let parsed: unknown;
  const text = new TextDecoder().decode(outcome.document);
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    const detail = `what it wrote is ${notJsonText(errorText(error))}`;
    return { ok: false, failure: { reason: 'stopped', detail }, sideFiles };
  }
  let changed = false;
  // The converter keeps a glTF's image addresses as written, URI-encoded ("my%20wood.png"): the
  // document names the files by their own names instead, so the picked images match.
  if (model && isGltfName(model.name)) {
    for (const property of textureProperties(parsed)) {
      const path = decodedUri(property.value);
      changed ||= path !== property.value;
      property.value = path;
    }
  }
  // A few "NaN" normals, seen in real files, would have the loader refuse the whole model.
  const mended = mayNeedMending(text) ? mendNumbers(parsed) : { ...NOTHING_MENDED };
  changed ||= mended.normals + mended.positions + mended.others > 0;
  const document = changed ? new TextEncoder().encode(JSON.stringify(parsed)) : outcome.document;
  const summary = summarizeDocument(parsed, files, sideFiles);
  if (summary.meshes === 0) return { ok: false, failure: { reason: 'no-meshes' }, sideFiles };
  const images = embeddedImages(parsed);
  return { ok: true, document, summary, images, mended: mendedSummary(mended) };
}
