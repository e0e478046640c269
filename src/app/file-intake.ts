// Picked and dropped files into the scene: documents are read (with a progress bar), linked to
// the picked images, converted by the loader and added; images picked later reach the models
// already shown. Every failure becomes a message naming the file; nothing shown is lost.
import type { Material, Mesh, MeshPhongMaterial, Object3D } from 'three';
import type { LoadedMaterial, TextureSlot } from '../loaders/AssimpJSONLoader.ts';
import { LoaderError } from '../loaders/LoaderError.ts';
import { togglePanel } from './panel.ts';
import {
  fixTextures,
  isDocumentName,
  matchImage,
  missingTexturesText,
  type TextureLink,
} from './texture-links.ts';
import type { ViewerContext } from './ViewerContext.ts';

/** One texture slot of a shown model, with the path its document recorded and the image in it. */
interface SlotLink {
  material: MeshPhongMaterial;
  slot: TextureSlot;
  path: string;
  file: File | undefined;
}

/** A model in the scene, kept so that images picked later can still reach it. */
interface ShownModel {
  name: string;
  slots: SlotLink[];
  notice: HTMLElement | undefined;
  noticeText: string;
}

interface Intake {
  /** Documents whose read has been started, so none is added twice. */
  started: Set<File>;
  /** One object reference per picked image, made on first use and never released. */
  references: Map<File, string>;
  models: ShownModel[];
  progressList: HTMLElement | undefined;
}

const intakes = new WeakMap<ViewerContext, Intake>();

function intakeOf(ctx: ViewerContext): Intake {
  let intake = intakes.get(ctx);
  if (!intake) {
    intake = { started: new Set(), references: new Map(), models: [], progressList: undefined };
    intakes.set(ctx, intake);
  }
  return intake;
}

function referenceOf(intake: Intake, file: File): string {
  let reference = intake.references.get(file);
  if (reference === undefined) {
    reference = URL.createObjectURL(file);
    intake.references.set(file, reference);
  }
  return reference;
}

// A file picked again is the same file when its name, size and modification time agree.
const identity = (file: File): string => `${file.name}\n${file.size}\n${file.lastModified}`;

const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Sends the picker's choices and files dropped on the view to `loadFile`. */
export function attachFileIntake(ctx: ViewerContext): void {
  ctx.file.addEventListener('change', () => {
    const picked = Array.from(ctx.file.files ?? []);
    ctx.file.value = ''; // so that picking the same files again reports a change again
    loadFile(ctx, picked);
  });
  const view = ctx.container.ownerDocument; // the view fills the page
  view.addEventListener('dragover', (event) => {
    if (!event.dataTransfer?.types.includes('Files')) return;
    event.preventDefault(); // allows the drop
    event.dataTransfer.dropEffect = 'copy';
  });
  view.addEventListener('drop', (event) => {
    const dropped = Array.from(event.dataTransfer?.files ?? []);
    if (dropped.length === 0) return;
    event.preventDefault(); // the browser would otherwise open the file in place of the app
    loadFile(ctx, dropped);
  });
}

/** Adds picked files to `files` (a file picked again is not added twice) and loads the scene. */
export function loadFile(ctx: ViewerContext, files: readonly File[]): void {
  const known = new Set(ctx.files.map(identity));
  for (const file of files) {
    const id = identity(file);
    if (known.has(id)) continue;
    known.add(id);
    ctx.files.push(file);
  }
  renderScene(ctx);
}

/** Starts reading every picked document not read yet, links new images into shown models, toggles the panel. */
export function renderScene(ctx: ViewerContext): void {
  const intake = intakeOf(ctx);
  const images = ctx.files.filter((file) => !isDocumentName(file.name));
  for (const file of ctx.files) {
    if (!isDocumentName(file.name) || intake.started.has(file)) continue;
    intake.started.add(file);
    void loadJSONFileOnScene(ctx, file, images);
  }
  for (const model of intake.models) linkImages(ctx, intake, model, images);
  togglePanel(ctx.gui);
}

/** Reads one document, links its texture paths to `nonJsonFiles` and adds its model to the scene. */
export async function loadJSONFileOnScene(
  ctx: ViewerContext,
  jsonFile: File,
  nonJsonFiles: readonly File[] = [],
): Promise<void> {
  const intake = intakeOf(ctx);
  const name = jsonFile.name;
  const bar = showProgress(ctx, intake, name);
  try {
    let text: string;
    try {
      text = await readText(jsonFile, (percent) => {
        console.log(`${percent}% downloaded`);
        bar.reading(percent);
      });
    } catch (error) {
      ctx.messages.show(`${name}: the file could not be read: ${reason(error)}`);
      return;
    }
    // Parsing and building a large document each block the page: show the bar's state first.
    bar.working('parsing');
    await nextPaint();

    let document: unknown;
    try {
      document = JSON.parse(text);
      text = ''; // let the text go before the model doubles what is held
    } catch (error) {
      ctx.messages.show(`${name}: not a valid JSON document: ${reason(error)}`);
      return;
    }
    bar.working('building the model');
    await nextPaint();
    const result = fixTextures(document, nonJsonFiles, (file) => referenceOf(intake, file));
    console.log(result.summary);
    console.log(`fixed ${String(result.fixed)}`);

    let root: Object3D;
    try {
      root = ctx.loader.parse(document);
    } catch (error) {
      const why =
        error instanceof LoaderError ? error.message : `cannot be shown: ${reason(error)}`;
      ctx.messages.show(`${name}: ${why}`);
      return;
    }
    ctx.scene.add(root);
    const model: ShownModel = {
      name,
      slots: slotLinks(intake, root, result.links),
      notice: undefined,
      noticeText: '',
    };
    intake.models.push(model);
    // Images picked while this document was being read are linked now.
    linkImages(
      ctx,
      intake,
      model,
      ctx.files.filter((file) => !isDocumentName(file.name)),
    );
  } finally {
    bar.remove();
  }
}

// The slots of a model's materials, with the paths the document recorded before linking.
function slotLinks(
  intake: Intake,
  root: Object3D,
  links: readonly TextureLink<File>[],
): SlotLink[] {
  const linked = new Map<string, TextureLink<File>>();
  for (const link of links) {
    const reference = referenceOf(intake, link.file);
    if (!linked.has(reference)) linked.set(reference, link);
  }
  const seen = new Set<Material>();
  const slots: SlotLink[] = [];
  root.traverse((node) => {
    const material = (node as Partial<Mesh>).material;
    if (material === undefined) return;
    for (const m of Array.isArray(material) ? material : [material]) {
      if (seen.has(m)) continue;
      seen.add(m);
      // Only the loader's own materials record texture paths.
      const textures = (m as Partial<LoadedMaterial>).userData?.textures ?? [];
      for (const { slot, path } of textures) {
        const link = linked.get(path);
        slots.push({
          material: m as LoadedMaterial,
          slot,
          path: link?.path ?? path,
          file: link?.file,
        });
      }
    }
  });
  return slots;
}

// Puts into each slot of a model the picked image its path names best, where that changed, and
// brings the model's missing-texture notice up to date.
function linkImages(
  ctx: ViewerContext,
  intake: Intake,
  model: ShownModel,
  images: readonly File[],
): void {
  for (const link of model.slots) {
    const best = matchImage(link.path, images);
    if (best === undefined || best === link.file) continue;
    link.file = best;
    ctx.loader.loadTexture(link.material, link.slot, referenceOf(intake, best));
  }
  const missing = model.slots.filter((link) => link.file === undefined).map((link) => link.path);
  const text = missingTexturesText(model.name, missing);
  if (text === model.noticeText) return;
  model.notice?.remove();
  model.notice = text === '' ? undefined : ctx.messages.show(text, 'notice');
  model.noticeText = text;
}

/** Reads a file as UTF-8 text (a leading byte-order mark dropped), reporting whole percentages. */
function readText(file: File, progress: (percent: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    let last = -1;
    const report = (loaded: number, total: number): void => {
      const percent = total > 0 ? Math.round((loaded / total) * 100) : 100;
      if (percent === last) return;
      last = percent;
      progress(percent);
    };
    reader.onprogress = (event) =>
      report(event.loaded, event.lengthComputable ? event.total : file.size);
    reader.onerror = () => reject(reader.error ?? new Error('the read failed'));
    reader.onabort = () => reject(new Error('the read was stopped'));
    reader.onload = () => {
      report(file.size, file.size); // a small file may finish without any progress report
      try {
        resolve(new TextDecoder('utf-8').decode(reader.result as ArrayBuffer));
      } catch (error) {
        reject(error);
      }
    };
    reader.readAsArrayBuffer(file);
  });
}

// Resolves after the page has painted once more (or soon, in a hidden tab that paints nothing).
function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 250);
  });
}

interface ProgressBar {
  reading(percent: number): void;
  /** A stage that cannot be measured: an indeterminate bar and the stage's name. */
  working(stage: string): void;
  remove(): void;
}

function showProgress(ctx: ViewerContext, intake: Intake, name: string): ProgressBar {
  const doc = ctx.container.ownerDocument;
  if (!intake.progressList?.isConnected) {
    intake.progressList = doc.createElement('div');
    intake.progressList.className = 'read-progress-list';
    ctx.container.append(intake.progressList); // shown in full screen too
  }
  const item = doc.createElement('div');
  item.className = 'read-progress';
  const label = doc.createElement('span');
  label.className = 'read-progress-label';
  const bar = doc.createElement('progress');
  bar.max = 100;
  bar.value = 0;
  bar.setAttribute('aria-label', name);
  const setLabel = (state: string): void => {
    label.textContent = `${name}: ${state}`;
  };
  setLabel('reading');
  item.append(label, bar);
  intake.progressList.append(item);
  return {
    reading(percent) {
      bar.value = percent;
      setLabel(`reading ${percent}%`);
    },
    working(stage) {
      bar.removeAttribute('value');
      setLabel(stage);
    },
    remove: () => item.remove(),
  };
}
