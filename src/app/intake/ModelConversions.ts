// Model files picked in the viewer (OBJ, glTF, FBX, ...) are converted in the converter's worker
// with the side files of the same pick; the document goes on through the viewer's document path.
// The worker, its code and its WebAssembly are fetched when the first model arrives, then kept.

import { isDocumentName } from '../../common/document-rules.ts';
import { errorText } from '../../common/error-text.ts';
import { type ConversionStage, ConversionWorker } from '../../conversion/ConversionWorker.ts';
import { failureText } from '../../conversion/failure-text.ts';
import {
  isImageName,
  isModelName,
  isOptionalSideFile,
  isSideFileName,
} from '../../conversion/model-formats.ts';
import type { MessageArea } from '../messages/MessageArea.ts';
import { fileIdentity } from './file-identity.ts';
import type { ProgressList } from './ProgressList.ts';

/** What the conversions need of the intake: its document path and the model notices. */
export interface ConversionHost<Shown> {
  readonly messages: MessageArea;
  readonly progress: Pick<ProgressList, 'show'>;
  /**
   * Shows a converted document as a picked one is shown, the side files the converter took left
   * out of its other files and the images stored inside the model (`own`) linked to it alone;
   * resolves with the model, if any.
   */
  showDocument(
    document: File,
    consumed: readonly File[],
    own: readonly File[],
  ): Promise<Shown | undefined>;
  /** Sets the line about side file `name` in the notice of a shown model. */
  note(model: Shown, name: string, text: string): void;
  /** Takes a model out that a later conversion of the same file replaces. */
  replace(model: Shown): void;
  /** Resolves once the documents being read have been shown or have failed. */
  settled(): Promise<unknown>;
  /** Whether a texture slot of a shown model holds `file` (an image named without an ending, say). */
  linked(file: File): boolean;
}

/** One conversion of a model file: the side files it names, those it was given, what it showed. */
interface Conversion<Shown> {
  model: File;
  /** Names of the side files the model refers to; known once the worker has looked. */
  sideFiles: string[];
  /** The side file given for each such name (undefined: not picked with it). */
  used: Map<string, File | undefined>;
  shown: Shown | undefined;
  done: Promise<void>;
  /** The conversion of the same file before it, whose model (or its own earlier one's) this replaces. */
  earlier: Conversion<Shown> | undefined;
}

const STAGE_TEXT: Record<ConversionStage, string> = {
  reading: 'reading',
  loading: 'starting the converter',
  converting: 'converting',
};

// Many models or stray files failing at once make one message each of these.
const UNCONVERTED = {
  key: 'conversions',
  summary: (n: number) => `${n} models could not be converted`,
};
const NOT_MODELS = {
  key: 'not models',
  summary: (n: number) => `${n} files are not models the viewer can open`,
};
const UNUSED = {
  key: 'unused side files',
  summary: (n: number) => `${n} files are not used by the models picked with them`,
};

const sameFile = (a: File | undefined, b: File): boolean =>
  a !== undefined && fileIdentity(a) === fileIdentity(b);

/** The viewer's conversions of picked model files, for the whole run. */
export class ModelConversions<Shown> {
  // Starts its worker, and with it fetches the converter's code and WebAssembly, on the first model.
  private readonly worker = new ConversionWorker();
  /** The latest conversion of each model file, by the file's name. */
  private readonly latest = new Map<string, Conversion<Shown>>();

  constructor(private readonly host: ConversionHost<Shown>) {}

  /**
   * Converts the models of one pick with its side files; says what no model of it names. Resolves
   * once that has been said, the models having been shown or having failed.
   */
  take(pick: readonly File[]): Promise<void> {
    const sides = pick.filter(
      (file) => !isDocumentName(file.name) && !isModelName(file.name) && !isImageName(file.name),
    );
    const conversions = pick
      .filter((file) => isModelName(file.name))
      .map((model) => {
        // The same file again converts again only with side files it did not have; a changed
        // file (same name, other size or date) replaces the model made of it.
        const earlier = this.latest.get(model.name);
        if (earlier && sameFile(earlier.model, model) && !this.bringsNew(earlier, sides)) {
          return earlier;
        }
        return this.convert(model, sides, earlier);
      });
    // A document of the same pick may name a file as its texture: its read settles that too.
    const withModels = pick.some((file) => isModelName(file.name) || isDocumentName(file.name));
    return Promise.all(conversions.map((c) => c.done))
      .then(() => this.host.settled())
      .then(() => this.placeUnnamed(sides, conversions, withModels));
  }

  /** Forgets the conversion that showed `shown`, so that its file converts again when picked again; returns that file. */
  forget(shown: Shown): File | undefined {
    for (const [name, conversion] of this.latest) {
      if (conversion.shown !== shown) continue;
      this.latest.delete(name);
      return conversion.model;
    }
    return undefined;
  }

  // Whether the pick holds a side file the earlier conversion named but did not have as it is now.
  private bringsNew(earlier: Conversion<Shown>, sides: readonly File[]): boolean {
    return sides.some(
      (file) => earlier.used.has(file.name) && !sameFile(earlier.used.get(file.name), file),
    );
  }

  private convert(
    model: File,
    sides: readonly File[],
    earlier: Conversion<Shown> | undefined,
  ): Conversion<Shown> {
    const conversion: Conversion<Shown> = {
      model,
      sideFiles: [],
      used: new Map(),
      shown: undefined,
      done: Promise.resolve(),
      earlier,
    };
    this.latest.set(model.name, conversion);
    conversion.done = this.run(conversion, sides);
    return conversion;
  }

  private async run(conversion: Conversion<Shown>, sides: readonly File[]): Promise<void> {
    const { model } = conversion;
    const { messages } = this.host;
    const bar = this.host.progress.show(model.name);
    let document: ArrayBuffer;
    let own: File[];
    let mended: string | undefined;
    try {
      const result = await this.worker.convert([model, ...sides], (stage) =>
        bar.working(STAGE_TEXT[stage]),
      );
      // Images never go to the converter: the viewer links them by name, and its texture
      // notice names those still missing.
      const named = (result.ok ? result.summary.sideFiles : result.sideFiles).filter(
        (name) => !isImageName(name),
      );
      conversion.sideFiles = named;
      for (const name of named) {
        conversion.used.set(
          name,
          sides.find((file) => file.name === name),
        );
      }
      if (!result.ok) {
        messages.show(
          `${model.name} could not be converted: ${failureText(result.failure, model.size)}`,
          'error',
          { group: UNCONVERTED },
        );
        return;
      }
      document = result.document;
      own = result.images;
      mended = result.mended;
    } catch (error) {
      messages.show(`${model.name} could not be converted: ${errorText(error)}`, 'error', {
        group: UNCONVERTED,
      });
      return;
    } finally {
      bar.remove();
    }
    // The file picked again meanwhile converts anew: the newest pick alone is shown.
    const superseded = () => this.latest.get(model.name) !== conversion;
    if (superseded()) return;
    // Named after the model, so its messages and its entry in the models name what was picked.
    const consumed = [...conversion.used.values()].filter((file) => file !== undefined);
    const shown = await this.host.showDocument(
      new File([document], model.name, { type: 'application/json' }),
      consumed,
      own,
    );
    if (shown === undefined) return;
    if (superseded()) {
      this.host.replace(shown);
      return;
    }
    conversion.shown = shown;
    // Earlier picks still converting were never shown; the last one shown gives way.
    for (let older = conversion.earlier; older !== undefined; older = older.earlier) {
      if (older.shown !== undefined) this.host.replace(older.shown);
    }
    conversion.earlier = undefined;
    // Keyed apart from the side files' names: a line of its own in the model's notice.
    if (mended !== undefined) {
      const text = `${model.name}: the converter wrote values that are not numbers (NaN); mended: ${mended}`;
      this.host.note(shown, '*mended', text);
    }
    for (const [name, file] of conversion.used) {
      if (file !== undefined || isOptionalSideFile(name)) continue;
      this.host.note(shown, name, `${model.name}: converted without ${name}, which it names`);
    }
  }

  // Side files no model of their own pick names: too late for a model shown earlier, a texture,
  // unused, or of no kind the viewer knows.
  private placeUnnamed(
    sides: readonly File[],
    conversions: readonly Conversion<Shown>[],
    withModels: boolean,
  ): void {
    const named = new Set(conversions.flatMap((c) => c.sideFiles));
    for (const file of sides) {
      if (named.has(file.name) || this.host.linked(file)) continue;
      let late = false;
      for (const c of this.latest.values()) {
        if (!c.used.has(file.name) || sameFile(c.used.get(file.name), file)) continue;
        late = true;
        const name = c.model.name;
        const text = `${name}: ${file.name} came too late; pick ${name} again together with ${file.name} to use it`;
        // A model that could not be converted without it has no notice: a message says it.
        if (c.shown === undefined) this.host.messages.show(text);
        else this.host.note(c.shown, file.name, text);
      }
      if (late) continue;
      if (!isSideFileName(file.name)) {
        this.host.messages.show(`${file.name} is not a model the viewer can open`, 'error', {
          group: NOT_MODELS,
        });
      } else if (withModels) {
        this.host.messages.show(`${file.name} is not used by the models picked with it`, 'notice', {
          group: UNUSED,
        });
      } else {
        this.host.messages.show(
          `${file.name} is a side file of a model: pick it together with the model that uses it`,
          'notice',
        );
      }
    }
  }
}
