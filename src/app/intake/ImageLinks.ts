// Picked images in the texture slots of the models shown from picked documents: each slot holds
// the image its path names best, found again whenever images arrive; one object reference per
// image in use, released once no model uses the image any more.
import type { Material, Mesh, MeshPhongMaterial, Object3D } from 'three';
import { matchImage } from '../../common/document-rules.ts';
import type {
  AssimpJSONLoader,
  LoadedMaterial,
  TextureSlot,
} from '../../loaders/AssimpJSONLoader.ts';
import type { ShownModel } from '../view/ShownModels.ts';
import { drawnParts } from '../view/static-batches.ts';
import type { MissingTextures } from './MissingTextures.ts';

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

/** A model shown from a picked document, kept so that images picked later can still reach it. */
export interface LinkedModel {
  shown: ShownModel;
  /** The document read: the picked one, or the one converted from a picked model file. */
  document: File;
  slots: SlotLink[];
  /** Images stored inside a converted model, which only its own texture paths name. */
  own: readonly File[];
  /** Lines about side files of a converted model, by the side file's name. */
  sideNotes: Map<string, string>;
}

/** What the links work with: the loader's texture fetch and the models' notices. */
export interface LinkContext {
  loader: Pick<AssimpJSONLoader, 'loadTexture'>;
  missingTextures: Pick<MissingTextures, 'set'>;
}

/** Makes and releases the object references that texture fetches open picked files by. */
export type ObjectReferences = Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;

// Every texture slot the loader's materials in `root` record, each material once.
function slotsOf(root: Object3D): SlotLink[] {
  const seen = new Set<Material>();
  const slots: SlotLink[] = [];
  const add = (material: Material): void => {
    if (seen.has(material)) return;
    seen.add(material);
    // Only the loader's own materials record texture paths.
    const notes = (material as Partial<LoadedMaterial>).userData?.textures ?? [];
    notes.forEach(({ slot, path }, rank) => {
      slots.push({
        material: material as LoadedMaterial,
        slot,
        path,
        rank,
        file: undefined,
        failed: undefined,
      });
    });
  };
  // Meshes side by side mostly share their material: the one seen last is passed over at once.
  let last: Material | undefined;
  for (const node of drawnParts(root)) {
    const material = (node as Partial<Mesh>).material;
    if (material === undefined || material === last) continue;
    if (Array.isArray(material)) for (const m of material) add(m);
    else {
      add(material);
      last = material;
    }
  }
  return slots;
}

/** The picked images linked into the models shown from picked documents, for the whole run. */
export class ImageLinks {
  private readonly models: LinkedModel[] = [];
  /** One object reference per picked image in use, made on first use, released once unused. */
  private readonly references = new Map<File, string>();

  constructor(
    private readonly ctx: LinkContext,
    private readonly objectReferences: ObjectReferences = URL,
  ) {}

  /** Every model linked, in the order added. */
  get list(): readonly LinkedModel[] {
    return this.models;
  }

  /**
   * Starts linking a model shown from `document` (`root` is what the loader built of it; `own`
   * the images stored inside a converted model) and puts `images` into its slots.
   */
  add(
    shown: ShownModel,
    root: Object3D,
    document: File,
    images: readonly File[],
    own: readonly File[] = [],
  ): LinkedModel {
    const model: LinkedModel = { shown, document, slots: slotsOf(root), own, sideNotes: new Map() };
    this.models.push(model);
    this.link(model, images);
    return model;
  }

  /** Puts into every model's slots the images that name them better than what they hold. */
  linkAll(images: readonly File[]): void {
    for (const model of this.models) this.link(model, images);
  }

  /** Sets the line about side file `name` in the model's notice. */
  note(model: LinkedModel, name: string, text: string): void {
    model.sideNotes.set(name, text);
    this.refreshNotice(model);
  }

  /** Whether a texture slot of a linked model holds `file`. */
  holds(file: File): boolean {
    return this.models.some((m) => m.slots.some((link) => link.file === file));
  }

  /** Stops linking the model shown as `shown` and releases the references only it used. */
  forget(shown: ShownModel): LinkedModel | undefined {
    const at = this.models.findIndex((m) => m.shown === shown);
    const model = this.models[at];
    if (model === undefined) return undefined;
    this.models.splice(at, 1);
    this.releaseUnused();
    return model;
  }

  // Puts into each slot of a model the picked image its path names best, where that changed, and
  // brings the model's notice up to date.
  private link(model: LinkedModel, images: readonly File[]): void {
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

  private referenceOf(file: File): string {
    let reference = this.references.get(file);
    if (reference === undefined) {
      reference = this.objectReferences.createObjectURL(file);
      this.references.set(file, reference);
    }
    return reference;
  }

  // One notice per model: its missing textures, then what became of the side files it names.
  private refreshNotice(model: LinkedModel): void {
    const missing = model.slots.filter((link) => link.file === undefined).map((link) => link.path);
    const failed = model.slots.flatMap(({ path, failed: reason }) =>
      reason === undefined ? [] : [{ path, reason }],
    );
    this.ctx.missingTextures.set(model.shown, missing, failed, [...model.sideNotes.values()]);
  }

  private releaseUnused(): void {
    const used = new Set(this.models.flatMap((m) => m.slots.map((link) => link.file)));
    for (const [file, reference] of this.references) {
      if (used.has(file)) continue;
      this.objectReferences.revokeObjectURL(reference);
      this.references.delete(file);
    }
  }
}
