// The one way documents come into the scene: picked and dropped files, the files the converter
// hands over, the documents converted from picked model files and the document named by the
// page's address are read (with a progress bar), built by the one loader and shown. Every failure
// becomes a message naming the file; nothing shown is lost. A document picked again after it
// changed replaces its model; a removed model lets go of its files, so that picking them again
// shows it again.
import type { Object3D } from 'three';
import type { ReadProgress } from '../../byte-reader/DocumentReader.ts';
import type { ReadOutcome } from '../../byte-reader/document-bytes.ts';
import { isDocumentName } from '../../common/document-rules.ts';
import { errorText } from '../../common/error-text.ts';
import { itemAt } from '../../common/item-at.ts';
import { isImageName, isModelName } from '../../conversion/model-formats.ts';
import type { TextureSource } from '../../loaders/AssimpJSONLoader.ts';
import { LoaderError } from '../../loaders/LoaderError.ts';
import { loaderErrorOf } from '../../loaders/read-failure.ts';
import { extractUrlBase } from '../../loaders/url-rules.ts';
import { percentOf } from '../pure/percent.ts';
import { countTextureLinks, type FailedTexture } from '../pure/texture-links.ts';
import type { ViewerContext } from '../ViewerContext.ts';
import type { ShownModel } from '../view/ShownModels.ts';
import { fileIdentity } from './file-identity.ts';
import { ImageLinks, type LinkedModel, type ObjectReferences } from './ImageLinks.ts';
import type { ConversionHost, ModelConversions } from './ModelConversions.ts';
import { type ProgressBar, ProgressList } from './ProgressList.ts';

/** The parts of the viewer the intake works with. */
export type IntakeContext = Pick<
  ViewerContext,
  'files' | 'models' | 'missingTextures' | 'loader' | 'messages' | 'container' | 'file' | 'activity'
>;

// Many documents failing at once (a folder of the wrong files) make one message.
const UNREADABLE = { key: 'documents', summary: (n: number) => `${n} documents could not be read` };

// A document's bar and its log lines as its bytes arrive. The workers read the numbers once all
// bytes are in: a stage without a measure, as is a read of unknown length.
function reportTo(bar: ProgressBar): ReadProgress {
  let last = -1;
  return (loaded, total) => {
    if (total === undefined) {
      last = -1;
      bar.working('reading');
      return;
    }
    const percent = percentOf(loaded, total);
    if (percent === last) return;
    last = percent;
    console.log(`${percent}% downloaded`);
    if (percent === 100) bar.working('reading the model');
    else bar.reading(percent);
  };
}

/** The viewer's document intake: what has been picked, read and shown, for the whole run. */
export class DocumentIntake {
  /** Documents whose read has been started, so none is added twice. */
  private readonly started = new Set<File>();
  /** Documents whose place a changed document of the same name took. */
  private readonly superseded = new WeakSet<File>();
  private readonly links: ImageLinks;
  private readonly conversionHost: ConversionHost<LinkedModel>;
  /** The conversions of picked model files, once a pick has needed them. */
  private conversions: ModelConversions<LinkedModel> | undefined;
  private conversionsLoading: Promise<ModelConversions<LinkedModel>> | undefined;
  /** Documents being read: until they are shown, a picked file may yet prove to be a texture. */
  private readonly reads = new Set<Promise<unknown>>();

  constructor(
    private readonly ctx: IntakeContext,
    /** The progress bars of documents being read and models being converted. */
    private readonly progress: Pick<ProgressList, 'show'> = new ProgressList(ctx.container),
    objectReferences?: ObjectReferences,
  ) {
    this.links = new ImageLinks(ctx, objectReferences);
    this.conversionHost = {
      messages: ctx.messages,
      progress,
      showDocument: (document, consumed, own) => {
        const taken = new Set(consumed.map(fileIdentity));
        const others = this.images().filter((file) => !taken.has(fileIdentity(file)));
        return this.showDocument(document, others, own);
      },
      note: (model, name, text) => this.links.note(model, name, text),
      replace: (model) => this.ctx.models.remove(model.shown),
      settled: () => Promise.allSettled(this.reads),
      linked: (file) => this.links.holds(file),
    };
    ctx.models.onChange(({ type, model }) => {
      if (type === 'removed') this.forget(model);
    });
  }

  /**
   * Sends the picker's choices and files dropped on the view to `loadFile`; `onPick` hears of
   * every pick through the picker once its reads have started (dropped files make none).
   */
  attach(onPick: () => void = () => undefined): void {
    const { file } = this.ctx;
    file.addEventListener('change', () => {
      const picked = Array.from(file.files ?? []);
      file.value = ''; // so that picking the same files again reports a change again
      this.loadFile(picked);
      onPick();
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
   * place of the earlier one, an image of a known name drops it), converts the pick's models,
   * starts reading its documents and links its images into the models shown.
   */
  loadFile(files: readonly File[]): void {
    const known = new Set(this.ctx.files.map(fileIdentity));
    for (const file of files) {
      const id = fileIdentity(file);
      if (known.has(id)) continue;
      known.add(id);
      const earlier = isModelName(file.name)
        ? -1
        : this.ctx.files.findIndex((f) => f.name === file.name);
      if (earlier >= 0 && isDocumentName(file.name)) {
        this.superseded.add(itemAt(this.ctx.files, earlier));
        this.ctx.files[earlier] = file;
      } else {
        // A later image of the same name wins every match: the earlier one can serve nothing more.
        if (earlier >= 0) this.ctx.files.splice(earlier, 1);
        this.ctx.files.push(file);
      }
    }
    void this.ctx.activity.track(this.convert(files));
    this.readNewDocuments();
  }

  // The conversion code is fetched with the first pick that holds more than documents and images,
  // so that a page that only shows documents never loads it.
  private async convert(files: readonly File[]): Promise<void> {
    if (files.every((file) => isDocumentName(file.name) || isImageName(file.name))) return;
    this.conversionsLoading ??= import('./ModelConversions.ts').then(
      ({ ModelConversions }) => (this.conversions = new ModelConversions(this.conversionHost)),
    );
    let conversions: ModelConversions<LinkedModel>;
    try {
      conversions = await this.conversionsLoading;
    } catch (error) {
      this.conversionsLoading = undefined; // the next pick tries again
      const names = files.filter((file) => !isDocumentName(file.name) && !isImageName(file.name));
      this.ctx.messages.show(
        `${names.map((file) => file.name).join(', ')}: the converter could not be loaded: ${errorText(error)}`,
        'error',
      );
      return;
    }
    await conversions.take(files);
  }

  /** Reads one document, links its texture paths to `nonJsonFiles` and adds its model to the scene. */
  async loadJSONFileOnScene(jsonFile: File, nonJsonFiles: readonly File[] = []): Promise<void> {
    const read = this.ctx.activity.track(this.showDocument(jsonFile, nonJsonFiles));
    this.reads.add(read);
    try {
      await read;
    } finally {
      this.reads.delete(read);
    }
  }

  /**
   * Fetches the document at `address` (taken relative to `pageAddress`) and shows its model, its
   * images fetched from the document's folder; images that fail to arrive are listed in the
   * model's notice.
   */
  openAddress(address: string, pageAddress: string): Promise<void> {
    return this.ctx.activity.track(this.readAddress(address, pageAddress));
  }

  private async readAddress(address: string, pageAddress: string): Promise<void> {
    const failed = (reason: string) =>
      this.ctx.messages.show(`Could not load the model ${address}: ${reason}`);
    let url: string;
    try {
      url = new URL(address, pageAddress).href;
    } catch {
      failed('that is not an address');
      return;
    }
    // Image fetches start while the document is built and fail only later, once it is shown.
    let shown: ShownModel | undefined;
    const lost: FailedTexture[] = [];
    const textures: TextureSource = {
      base: extractUrlBase(url),
      onError: ({ path }) => {
        lost.push({ path, reason: 'could not be loaded' });
        if (shown) this.ctx.missingTextures.set(shown, [], lost);
      },
    };
    const bar = this.progress.show(address);
    let root: Object3D;
    try {
      root = await this.ctx.loader.fetchAndRead(url, textures, reportTo(bar));
    } catch (error) {
      failed(errorText(error, 'the document could not be fetched'));
      return;
    } finally {
      bar.remove();
    }
    shown = this.ctx.models.add(address, root);
    if (lost.length > 0) this.ctx.missingTextures.set(shown, [], lost);
  }

  // Starts reading every picked document not read yet, and links new images into shown models.
  private readNewDocuments(): void {
    const images = this.images();
    for (const file of this.ctx.files) {
      if (!isDocumentName(file.name) || this.started.has(file)) continue;
      this.started.add(file);
      void this.loadJSONFileOnScene(file, images);
    }
    this.links.linkAll(images);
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
      try {
        const report = reportTo(bar);
        outcome = await this.ctx.loader.read(jsonFile, (loaded, total) =>
          report(loaded, total ?? jsonFile.size),
        );
      } catch (error) {
        return this.failed(jsonFile, `${name}: the file could not be read: ${errorText(error)}`);
      }
      if (outcome.kind === 'invalid-json' || outcome.kind === 'too-large') {
        return this.failed(jsonFile, `${name}: ${loaderErrorOf(outcome).message}`);
      }
      // A document replaced by a newer pick while it was read is not shown.
      if (this.superseded.has(jsonFile)) return undefined;
      const result = countTextureLinks({ materials: outcome.materials }, nonJsonFiles);
      console.log(result.summary);
      console.log(`fixed ${String(result.fixed)}`);

      let root: Object3D;
      try {
        if (outcome.kind === 'rejected') throw loaderErrorOf(outcome);
        // Picked documents name their images by file name alone: no base to fetch them from.
        root = this.ctx.loader.build(outcome.data, {});
      } catch (error) {
        const why =
          error instanceof LoaderError ? error.message : `cannot be shown: ${errorText(error)}`;
        return this.failed(jsonFile, `${name}: ${why}`);
      }
      const shown = this.ctx.models.add(name, root);
      // Images picked while this document was being read count too.
      const model = this.links.add(shown, root, jsonFile, this.images(), own);
      // Until the changed document is shown, the earlier model stays: a faulty edit loses nothing.
      const replaced = this.links.list.filter(
        (m) => m.shown.name === name && this.superseded.has(m.document),
      );
      for (const older of replaced) this.ctx.models.remove(older.shown);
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

  // A removed model gives up its picked files, so that picking them again shows it again.
  private forget(shown: ShownModel): void {
    const model = this.links.forget(shown);
    if (model === undefined) return;
    this.letGo(model.document);
    this.letGo(this.conversions?.forget(model));
  }
}
