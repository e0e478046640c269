// Picked and dropped files into the scene: documents are read (with a progress bar), converted by
// the loader and added, and the picked images fill their texture slots; images picked later reach
// the models already shown. Model files of other formats are converted to documents first. Every
// failure becomes a message naming the file; nothing shown is lost. A document picked again after
// it changed replaces its model; a removed model lets go of its files and of the object references
// of images no other model uses.
import type { Mesh, MeshPhongMaterial, Object3D } from 'three';
import type { ReadOutcome } from '../../byte-reader/document-bytes.ts';
import { isDocumentName, matchImage } from '../../common/document-rules.ts';
import { errorText } from '../../common/error-text.ts';
import { isModelName } from '../../conversion/model-formats.ts';
import type { LoadedMaterial, TextureSlot } from '../../loaders/AssimpJSONLoader.ts';
import { LoaderError } from '../../loaders/LoaderError.ts';
import { loaderErrorOf } from '../../loaders/read-failure.ts';
import { percentOf } from '../pure/percent.ts';
import { fixTextures } from '../pure/texture-links.ts';
import { togglePanel } from '../settings/panel.ts';
import type { ViewerContext } from '../ViewerContext.ts';
import type { ShownModel } from '../view/ShownModels.ts';
import { fileIdentity, ModelConversions } from './ModelConversions.ts';
import { ProgressList } from './ProgressList.ts';

/** One texture slot of a shown model, with the path its document recorded and the image in it. */
interface SlotLink {
  material: MeshPhongMaterial;
  slot: TextureSlot;
  path: string;
  /** Place of the path among its material's textures: the last listed wins the slot. */
  rank: number;
  file: File | undefined;
  /** Why the linked image did not make it into the slot, once its fetch failed. */
  failed: string | undefined;
}

/** A model the intake added, kept so that images picked later can still reach it. */
interface LinkedModel {
  shown: ShownModel;
  /** The document read: the picked one, or the one converted from a picked model file. */
  document: File;
  slots: SlotLink[];
  /** Images stored inside a converted model, which only its own texture paths name. */
  own: readonly File[];
  /** Lines about side files of a converted model, by the side file's name. */
  sideNotes: Map<string, string>;
}

/** The parts of the viewer the intake works with. */
export type IntakeContext = Pick<
  ViewerContext,
  'files' | 'models' | 'missingTextures' | 'loader' | 'messages' | 'gui' | 'container' | 'file'
>;

// Many documents failing at once (a folder of the wrong files) make one message.
const UNREADABLE = { key: 'documents', summary: (n: number) => `${n} documents could not be read` };

// Every texture slot the loader's materials in `root` record, each material once.
function slotsOf(root: Object3D): SlotLink[] {
  const seen = new Set<unknown>();
  const slots: SlotLink[] = [];
  root.traverse((node) => {
    const material = (node as Partial<Mesh>).material;
    if (material === undefined) return;
    for (const m of Array.isArray(material) ? material : [material]) {
      if (seen.has(m)) continue;
      seen.add(m);
      // Only the loader's own materials record texture paths.
      const notes = (m as Partial<LoadedMaterial>).userData?.textures ?? [];
      notes.forEach(({ slot, path }, rank) => {
        slots.push({
          material: m as LoadedMaterial,
          slot,
          path,
          rank,
          file: undefined,
          failed: undefined,
        });
      });
    }
  });
  return slots;
}

/** The viewer's file intake: what has been picked, read and shown, for the whole run. */
export class FileIntake {
  /** Documents whose read has been started, so none is added twice. */
  private readonly started = new Set<File>();
  /** Documents whose place a changed document of the same name took. */
  private readonly superseded = new WeakSet<File>();
  /** One object reference per picked image in use, made on first use, released once unused. */
  private readonly references = new Map<File, string>();
  private readonly models: LinkedModel[] = [];
  /** The progress bars of documents being read, also used for documents opened by address. */
  readonly progress: ProgressList;
  private readonly conversions: ModelConversions<LinkedModel>;
  /** Documents being read: until they are shown, a picked file may yet prove to be a texture. */
  private readonly reads = new Set<Promise<unknown>>();

  constructor(private readonly ctx: IntakeContext) {
    this.progress = new ProgressList(ctx.container);
    this.conversions = new ModelConversions({
      messages: ctx.messages,
      progress: this.progress,
      showDocument: (document, consumed, own) => {
        const taken = new Set(consumed.map(fileIdentity));
        const others = this.images().filter((file) => !taken.has(fileIdentity(file)));
        return this.showDocument(document, others, own);
      },
      note: (model, name, text) => {
        model.sideNotes.set(name, text);
        this.refreshNotice(model);
      },
      replace: (model) => this.ctx.models.remove(model.shown),
      settled: () => Promise.allSettled(this.reads),
      linked: (file) => this.models.some((m) => m.slots.some((link) => link.file === file)),
    });
    ctx.models.onChange(({ type, model }) => {
      if (type === 'removed') this.forget(model);
    });
  }

  /** Sends the picker's choices and files dropped on the view to `loadFile`. */
  attach(): void {
    const { file } = this.ctx;
    file.addEventListener('change', () => {
      const picked = Array.from(file.files ?? []);
      file.value = ''; // so that picking the same files again reports a change again
      this.loadFile(picked, true);
    });
    const view = this.ctx.container.ownerDocument; // the view fills the page
    view.addEventListener('dragover', (event) => {
      if (!event.dataTransfer?.types.includes('Files')) return;
      event.preventDefault(); // allows the drop
      event.dataTransfer.dropEffect = 'copy';
    });
    view.addEventListener('drop', (event) => {
      const dropped = Array.from(event.dataTransfer?.files ?? []);
      if (dropped.length === 0) return;
      event.preventDefault(); // the browser would otherwise open the file in place of the app
      this.loadFile(dropped);
    });
  }

  /**
   * Adds picked files to `files` (none twice; a document of a known name that changed takes the
   * place of the earlier one, an image of a known name drops it), converts the pick's models and
   * loads the scene. Only a pick through the picker (`picked`) toggles the panel: files dropped
   * or handed over leave it as it is.
   */
  loadFile(files: readonly File[], picked = false): void {
    const known = new Set(this.ctx.files.map(fileIdentity));
    for (const file of files) {
      const id = fileIdentity(file);
      if (known.has(id)) continue;
      known.add(id);
      const earlier = isModelName(file.name)
        ? -1
        : this.ctx.files.findIndex((f) => f.name === file.name);
      if (earlier >= 0 && isDocumentName(file.name)) {
        this.superseded.add(this.ctx.files[earlier] as File);
        this.ctx.files[earlier] = file;
      } else {
        // A later image of the same name wins every match: the earlier one can serve nothing more.
        if (earlier >= 0) this.ctx.files.splice(earlier, 1);
        this.ctx.files.push(file);
      }
    }
    this.conversions.take(files);
    this.renderScene(picked);
  }

  /**
   * Starts reading every picked document not read yet, links new images into shown models, and
   * toggles the panel unless told not to.
   */
  renderScene(togglesPanel = true): void {
    const images = this.images();
    for (const file of this.ctx.files) {
      if (!isDocumentName(file.name) || this.started.has(file)) continue;
      this.started.add(file);
      void this.loadJSONFileOnScene(file, images);
    }
    for (const model of this.models) this.linkImages(model, images);
    if (togglesPanel) togglePanel(this.ctx.gui);
  }

  /** Reads one document, links its texture paths to `nonJsonFiles` and adds its model to the scene. */
  async loadJSONFileOnScene(jsonFile: File, nonJsonFiles: readonly File[] = []): Promise<void> {
    const read = this.showDocument(jsonFile, nonJsonFiles);
    this.reads.add(read);
    try {
      await read;
    } finally {
      this.reads.delete(read);
    }
  }

  // The document path, for picked and converted documents alike; resolves with the model shown.
  private async showDocument(
    jsonFile: File,
    nonJsonFiles: readonly File[],
    own: readonly File[] = [],
  ): Promise<LinkedModel | undefined> {
    const name = jsonFile.name;
    const bar = this.progress.show(name);
    try {
      let outcome: ReadOutcome;
      let last = -1;
      try {
        outcome = await this.ctx.loader.read(jsonFile, (loaded, total) => {
          const percent = percentOf(loaded, total ?? jsonFile.size);
          if (percent === last) return;
          last = percent;
          console.log(`${percent}% downloaded`);
          // The workers read the numbers once all bytes are in: a stage without a measure.
          if (percent === 100) bar.working('reading the model');
          else bar.reading(percent);
        });
      } catch (error) {
        return this.failed(jsonFile, `${name}: the file could not be read: ${errorText(error)}`);
      }
      if (outcome.kind === 'invalid-json' || outcome.kind === 'too-large') {
        return this.failed(jsonFile, `${name}: ${loaderErrorOf(outcome).message}`);
      }
      // A document replaced by a newer pick while it was read is not shown.
      if (this.superseded.has(jsonFile)) return undefined;
      const result = fixTextures({ materials: outcome.materials }, nonJsonFiles);
      console.log(result.summary);
      console.log(`fixed ${String(result.fixed)}`);

      let root: Object3D;
      try {
        if (outcome.kind === 'rejected') throw loaderErrorOf(outcome);
        root = this.ctx.loader.build(outcome.data);
      } catch (error) {
        const why =
          error instanceof LoaderError ? error.message : `cannot be shown: ${errorText(error)}`;
        return this.failed(jsonFile, `${name}: ${why}`);
      }
      const model: LinkedModel = {
        shown: this.ctx.models.add(name, root),
        document: jsonFile,
        slots: slotsOf(root),
        own,
        sideNotes: new Map(),
      };
      this.models.push(model);
      // Until the changed document is shown, the earlier model stays: a faulty edit loses nothing.
      const replaced = this.models.filter(
        (m) => m.shown.name === name && this.superseded.has(m.document),
      );
      for (const older of replaced) this.ctx.models.remove(older.shown);
      // Images picked while this document was being read count too.
      this.linkImages(model, this.images());
      return model;
    } finally {
      bar.remove();
    }
  }

  // Says why a document was not shown and lets it go, so that picking it again reads it again.
  private failed(document: File, text: string): undefined {
    this.ctx.messages.show(text, 'error', { group: UNREADABLE });
    this.letGo(document);
    return undefined;
  }

  // Takes a file out of the picked files and the reads started, as if it had never been picked.
  private letGo(file: File | undefined): void {
    if (file === undefined) return;
    this.started.delete(file);
    const picked = this.ctx.files.indexOf(file);
    if (picked >= 0) this.ctx.files.splice(picked, 1);
  }

  // Every picked file but documents and models: what texture paths may name.
  private images(): File[] {
    return this.ctx.files.filter((file) => !isDocumentName(file.name) && !isModelName(file.name));
  }

  private referenceOf(file: File): string {
    let reference = this.references.get(file);
    if (reference === undefined) {
      reference = URL.createObjectURL(file);
      this.references.set(file, reference);
    }
    return reference;
  }

  // Puts into each slot of a model the picked image its path names best, where that changed, and
  // brings the model's notice up to date.
  private linkImages(model: LinkedModel, images: readonly File[]): void {
    const candidates = model.own.length === 0 ? images : [...model.own, ...images];
    for (const link of model.slots) {
      const best = matchImage(link.path, candidates);
      if (best === undefined || best === link.file) continue;
      link.file = best;
      link.failed = undefined;
      this.ctx.loader.loadTexture(link.material, link.slot, this.referenceOf(best), {
        rank: link.rank,
        name: best.name,
        onError: () => {
          if (link.file !== best) return; // a later image took its place meanwhile
          link.failed = 'could not be decoded';
          this.refreshNotice(model);
        },
      });
    }
    this.refreshNotice(model);
    this.releaseUnused();
  }

  // One notice per model: its missing textures, then what became of the side files it names.
  private refreshNotice(model: LinkedModel): void {
    const missing = model.slots.filter((link) => link.file === undefined).map((link) => link.path);
    const failed = model.slots.flatMap(({ path, failed: reason }) =>
      reason === undefined ? [] : [{ path, reason }],
    );
    this.ctx.missingTextures.set(model.shown, missing, failed, [...model.sideNotes.values()]);
  }

  // A removed model gives up its picked files, so that picking them again shows it again.
  private forget(shown: ShownModel): void {
    const at = this.models.findIndex((m) => m.shown === shown);
    const model = this.models[at];
    if (model === undefined) return;
    this.models.splice(at, 1);
    this.letGo(model.document);
    this.letGo(this.conversions.forget(model));
    this.releaseUnused();
  }

  private releaseUnused(): void {
    const used = new Set(this.models.flatMap((m) => m.slots.map((link) => link.file)));
    for (const [file, reference] of this.references) {
      if (used.has(file)) continue;
      URL.revokeObjectURL(reference);
      this.references.delete(file);
    }
  }
}
