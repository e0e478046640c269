// The converter page: picks or drops files, converts them in the worker, shows the outcome and
// passes the document with its images to the viewer.

import { errorText } from '../common/error-text.ts';
import { HANDOFF_PARAMETER, storeHandoff } from '../common/handoff.ts';
import { registerOffline } from '../common/offline.ts';
import { byId } from '../common/page-element.ts';
import { type ConversionStage, ConversionWorker } from '../conversion/ConversionWorker.ts';
import type { DocumentSummary } from '../conversion/document-summary.ts';
import { failureText } from '../conversion/failure-text.ts';
import { documentName, modelFile } from '../conversion/file-roles.ts';

/**
 * Keyed by `ConversionStage`, so a stage without a text fails type checking and `convert` needs no
 * fallback.
 */
const STAGE_TEXT: Record<ConversionStage, string> = {
  reading: 'Reading the files…',
  loading: 'Starting the converter…',
  converting: 'Converting…',
};

const page = {
  input: byId<HTMLInputElement>('files'),
  drop: byId('drop'),
  progress: byId('progress'),
  status: byId('status'),
  error: byId('error'),
  result: byId('result'),
  title: byId('result-title'),
  summary: byId('summary'),
  download: byId<HTMLButtonElement>('download'),
  open: byId<HTMLButtonElement>('open'),
};

/**
 * One worker object serves every conversion. Runs don't overlap, because `convert` disables the
 * file input and the drop handler checks that too.
 */
const worker = new ConversionWorker();
/** The files to hand to the viewer for the last successful conversion. */
let converted: File[] = [];

/**
 * The first five rows are present even when their counts are 0; the later ones appear only when
 * there is something to report.
 */
function summaryRows(summary: DocumentSummary, mended: string | undefined): [string, string][] {
  const rows: [string, string][] = [
    ['Meshes', String(summary.meshes)],
    ['Vertices', String(summary.vertices)],
    ['Triangles', String(summary.triangles)],
    ['Materials', String(summary.materials)],
    [
      'Textures not picked',
      summary.missingTextures.length ? summary.missingTextures.join(', ') : 'none',
    ],
  ];
  if (summary.missingSideFiles.length) {
    rows.push(['Side files not picked', summary.missingSideFiles.join(', ')]);
  }
  // Values the converter wrote as "NaN", which the document holds mended.
  if (mended !== undefined) rows.push(['Mended', mended]);
  if (summary.embeddedTextures) {
    // The hand-off carries picked images only; the viewer shows stored ones of a model it converts.
    rows.push([
      'Embedded textures (shown when the model itself is picked in the viewer)',
      String(summary.embeddedTextures),
    ]);
  }
  return rows;
}

function showSummary(name: string, summary: DocumentSummary, mended: string | undefined): void {
  page.title.textContent = name;
  // Replaces the rows of an earlier conversion. Each pair becomes two siblings, so five rows give
  // ten children, and `textContent` keeps names taken from files from being parsed as markup.
  page.summary.replaceChildren(
    ...summaryRows(summary, mended).flatMap(([term, value]) => {
      const dt = document.createElement('dt');
      dt.textContent = term;
      const dd = document.createElement('dd');
      dd.textContent = value;
      return [dt, dd];
    }),
  );
}

/** Where the page stands, on `<body data-state>`: for styling and as a ready signal for tests. */
type PageState = 'idle' | 'converting' | 'converted' | 'failed';

function setState(state: PageState): void {
  document.body.dataset.state = state;
}

/**
 * Leaves the result panel alone: `convert` has already hidden it, while after a failed hand-off it
 * stays visible and the document can still be downloaded.
 */
function showError(text: string): void {
  page.error.textContent = text;
  page.error.hidden = false;
  setState('failed');
}

/**
 * An empty list returns before anything changes, so an earlier result stays up. Failures come
 * either as a result that is not `ok` or as an exception; both end in `showError`, and the
 * `finally` block frees the page each time.
 */
async function convert(files: File[]): Promise<void> {
  if (files.length === 0) return;
  page.error.hidden = true;
  page.result.hidden = true;
  page.input.disabled = true;
  page.progress.hidden = false;
  setState('converting');
  const names = files.map((file) => file.name);
  try {
    const result = await worker.convert(files, (stage) => {
      page.status.textContent = STAGE_TEXT[stage];
    });
    if (!result.ok) {
      const size = modelFile(files)?.size ?? 0;
      showError(`Could not convert ${names.join(', ')}: ${failureText(result.failure, size)}.`);
      return;
    }
    const name = documentName(names);
    const documentFile = new File([result.document], name, { type: 'application/json' });
    // Images are matched by file name. With `a.obj`, `a.mtl` and `wood.png` picked and `wood.png`
    // in `pickedTextures`, `converted` holds the document and `wood.png`. The document must stay
    // first, as the download takes the first entry.
    const images = new Set(result.summary.pickedTextures);
    converted = [documentFile, ...files.filter((file) => images.has(file.name))];
    showSummary(name, result.summary, result.mended);
    page.result.hidden = false;
    setState('converted');
  } catch (error) {
    showError(`Could not convert ${names.join(', ')}: ${errorText(error)}`);
  } finally {
    page.progress.hidden = true;
    page.status.textContent = '';
    page.input.disabled = false;
    // Without this, picking the same file again would fire no `change` event. The caller has
    // already copied the list into an array, so clearing loses nothing.
    page.input.value = '';
  }
}

page.input.addEventListener('change', () => void convert([...(page.input.files ?? [])]));

page.drop.addEventListener('dragover', (event) => {
  // Browsers accept a drop only where `dragover` is cancelled.
  event.preventDefault();
  page.drop.classList.add('over');
});
page.drop.addEventListener('dragleave', () => page.drop.classList.remove('over'));
page.drop.addEventListener('drop', (event) => {
  // Keeps the browser from opening the dropped file in place of the page.
  event.preventDefault();
  page.drop.classList.remove('over');
  if (!page.input.disabled) void convert([...(event.dataTransfer?.files ?? [])]);
});

page.download.addEventListener('click', () => {
  const [documentFile] = converted;
  if (!documentFile) return;
  const link = document.createElement('a');
  link.href = URL.createObjectURL(documentFile);
  link.download = documentFile.name;
  link.click();
  // The download has its own copy once started.
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
});

page.open.addEventListener('click', async () => {
  try {
    // Must finish before leaving the page, since the address carries only the key.
    const key = await storeHandoff(converted);
    window.location.assign(
      new URL(`../?${HANDOFF_PARAMETER}=${encodeURIComponent(key)}`, window.location.href),
    );
  } catch (error) {
    showError(`Could not pass the model to the viewer: ${errorText(error)}`);
  }
});

// Set once the handlers above are attached, so `idle` means the page can take files.
setState('idle');
registerOffline('../');
