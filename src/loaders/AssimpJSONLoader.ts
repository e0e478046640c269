import {
  BufferAttribute,
  BufferGeometry,
  Color,
  DataTexture,
  DefaultLoadingManager,
  FileLoader,
  LinearFilter,
  LinearMipmapLinearFilter,
  LineBasicMaterial,
  LineSegments,
  type LoadingManager,
  type Material,
  type Mesh,
  MeshPhongMaterial,
  type MeshPhongMaterialParameters,
  type Object3D,
  Points,
  PointsMaterial,
  RepeatWrapping,
  RGBAFormat,
  Sphere,
  type Texture,
  TextureLoader,
  Vector3,
} from 'three';
import type { DocumentReader, ReadProgress } from '../byte-reader/DocumentReader.ts';
import { type ReadOutcome, readDocumentBytes, WEB_PAGE } from '../byte-reader/document-bytes.ts';
import type { DocumentSource } from '../byte-reader/document-protocol.ts';
import { nodeTableOf } from '../byte-reader/node-table.ts';
import { imageName } from '../common/document-rules.ts';
import { errorText } from '../common/error-text.ts';
import { itemAt } from '../common/item-at.ts';
import { checkHeader, type HeaderVerdict } from './assimp-header.ts';
import { asRecord, materialIndexOf, requireArray } from './document-checks.ts';
import { type DocumentData, readDocument } from './document-data.ts';
import {
  type MaterialSettings,
  type Rgb,
  readMaterialSettings,
  type TextureNote,
  type TextureSlot,
} from './material-keys.ts';
import { type MeshArrays, readMeshArrays } from './mesh-arrays.ts';
import { readNodeTree } from './node-tree.ts';
import { codeError, type FailedRead, loaderErrorOf } from './read-failure.ts';
import { SlotOrder } from './SlotOrder.ts';
import { TgaDecoder } from './TgaDecoder.ts';
import { TreeScaffold } from './TreeScaffold.ts';
import { isTgaName, looksLikeTga, TgaError } from './tga-image.ts';
import { extractUrlBase, textureReference } from './url-rules.ts';

export type { TextureNote, TextureSlot } from './material-keys.ts';

/** A material made by the loader; `userData.textures` lists the images its record names. */
export type LoadedMaterial = MeshPhongMaterial & { userData: { textures: TextureNote[] } };

/** A texture image that one of the loader's own fetches (by address) could not deliver. */
export interface TextureFailure {
  material: LoadedMaterial;
  slot: TextureSlot;
  /** The path as the document names it. */
  path: string;
  /** The address that was fetched. */
  reference: string;
}

/**
 * Where the texture paths of one document are fetched from, given with each build: one loader
 * serves documents picked and fetched by address, each with its own base.
 */
export interface TextureSource {
  /** Base that texture paths are taken relative to; without one only object references load. */
  base?: string | undefined;
  /** Told of every image of this document that the loader's own fetches could not deliver. */
  onError?: (failure: TextureFailure) => void;
}

/** How one texture fetch fits with the others for its slot, and whom it tells of a failure. */
export interface TextureFetch {
  /** Place of the document's property among the material's textures: the last listed wins. */
  rank?: number;
  onError?: (error: unknown) => void;
  /** The image's file name, where the address does not end in it (an object URL of a picked file). */
  name?: string;
}

/**
 * A fresh placeholder, so the slot exists before its image arrives: one white pixel, which
 * changes nothing in a colour, specular or bump slot; in a normal map slot the pixel of a normal
 * straight out of the surface, which changes nothing either when a light shows the normals.
 */
function defaultTexture(slot: TextureSlot): Texture {
  const pixel = slot === 'normalMap' ? [128, 128, 255, 255] : [255, 255, 255, 255];
  const texture = new DataTexture(new Uint8Array(pixel), 1, 1, RGBAFormat);
  texture.needsUpdate = true;
  return texture;
}

const color = (rgb: Rgb | undefined): Color | undefined => rgb && new Color(rgb[0], rgb[1], rgb[2]);

/** Size of a drawn point in CSS pixels, whatever its distance: readable on a phone. */
export const POINT_SIZE = 3;

// The line segments of each geometry whose mesh has faces of two vertices.
const lineLists = new WeakMap<BufferGeometry, BufferAttribute>();

/** Turns assimp2json model documents into scene trees of meshes with Blinn-Phong materials. */
export class AssimpJSONLoader {
  /** The loading manager every texture and text fetch goes through. */
  manager: LoadingManager;
  /** Base for texture references; unset until `setTexturePath` or `load` sets it. */
  texturePath: string | undefined;
  /** Cross-origin mode handed to every texture fetch; unset until `setCrossOrigin` sets it. */
  crossOrigin: string | undefined;
  private readonly order = new WeakMap<MeshPhongMaterial, SlotOrder<TextureSlot>>();
  /** The nodes made while each document was read, for its build. */
  private readonly scaffolds = new WeakMap<DocumentData, TreeScaffold>();
  /** Decodes TGA images, which browsers do not; made with the first. */
  private tga: TgaDecoder | undefined;

  /** Reads documents from their bytes in workers; without one, `read` works on this thread. */
  reader: DocumentReader | undefined;

  constructor(manager?: LoadingManager, reader?: DocumentReader) {
    this.manager = manager ?? DefaultLoadingManager;
    this.reader = reader;
  }

  /**
   * Reads a document's bytes into plain data for `build`, or the fault found: in the reader's
   * workers as the bytes arrive, when there is a reader.
   */
  async read(source: DocumentSource, progress?: ReadProgress, size?: number): Promise<ReadOutcome> {
    if (this.reader) {
      // A big document's scene nodes are made while its meshes are read.
      let scaffold: TreeScaffold | undefined;
      try {
        const outcome = await this.reader.read(source, progress, size, (nodes) => {
          scaffold = new TreeScaffold(nodes);
          void scaffold.makeAhead();
        });
        if (scaffold && outcome.kind === 'read' && outcome.data.nodes === scaffold.nodes) {
          this.scaffolds.set(outcome.data, scaffold);
        }
        return outcome;
      } finally {
        // What is left is made by the build, which follows at once; unbuilt, the nodes are let go.
        scaffold?.stop();
      }
    }
    const bytes = new Uint8Array(await new Response(source).arrayBuffer());
    progress?.(bytes.length, bytes.length);
    return readDocumentBytes(bytes);
  }

  /** Fetches a document by address, checks its header and hands its root node to `onLoad`. */
  load(
    url: string,
    onLoad: (root: Object3D) => void,
    onProgress?: (event: ProgressEvent) => void,
    onError?: (error: unknown) => void,
  ): void {
    if (!this.texturePath) this.texturePath = extractUrlBase(url);
    if (this.reader) {
      const progress: ReadProgress | undefined =
        onProgress &&
        ((loaded, total) =>
          onProgress(
            new ProgressEvent('progress', {
              loaded,
              total: total ?? 0,
              lengthComputable: total !== undefined,
            }),
          ));
      this.fetchAndRead(url, { base: this.texturePath }, progress).then(onLoad, (error) =>
        onError?.(error),
      );
      return;
    }
    const fetcher = new FileLoader(this.manager);
    fetcher.load(
      url,
      (text) => {
        let root: Object3D;
        try {
          const json = parseDocumentText(String(text), url);
          rejectBadHeader(checkHeader(json));
          root = this.parse(json);
        } catch (error) {
          onError?.(error);
          return;
        }
        onLoad(root);
      },
      onProgress,
      onError,
    );
  }

  /**
   * Fetches a document by address, reads it as it streams in (by the reader's workers, when there
   * is a reader), checks its header and builds it with its images taken from `textures`; leaves
   * the loader's own `texturePath` as it is.
   */
  async fetchAndRead(
    url: string,
    textures: TextureSource,
    progress?: ReadProgress,
  ): Promise<Object3D> {
    const response = await fetch(url);
    if (!response.ok || !response.body) {
      throw new Error(
        `fetch for "${response.url}" responded with ${response.status}: ${response.statusText}`,
      );
    }
    const size = Number(response.headers.get('Content-Length')) || undefined;
    // What many static hosts answer for an unknown path: their index page.
    const html = /^\s*text\/html\b/i.test(response.headers.get('Content-Type') ?? '');
    const outcome = await this.read(response.body, progress, size);
    // The header is checked before the readers' verdict counts.
    if (outcome.kind === 'read' || outcome.kind === 'rejected') rejectBadHeader(outcome.header);
    // A web page is told by its type or, where a host types it otherwise, by its text.
    if (outcome.kind !== 'read') throw loaderErrorOf(outcome, { address: url, html });
    return this.build(outcome.data, textures);
  }

  /** Sets the base that texture values are taken relative to. */
  setTexturePath(value: string | undefined): void {
    this.texturePath = value;
  }

  /** Sets the cross-origin mode of texture fetches. */
  setCrossOrigin(value: string | undefined): void {
    this.crossOrigin = value;
  }

  /** The directory part of an address, ending in "/". */
  extractUrlBase(url: string): string {
    return extractUrlBase(url);
  }

  /**
   * Converts a parsed document into its root node. Throws a {@link LoaderError} naming the place
   * of the first fault; the document is checked whole before any texture fetch starts.
   */
  parse(json: unknown): Object3D {
    return this.build(readDocument(json));
  }

  /**
   * Builds the root node of a document already read into plain data (by `readDocument` or a
   * document reader). Every material record is read and checked before the first material starts
   * its fetches, so a rejected document fetches nothing. Texture paths are taken relative to
   * `textures.base` (by default the loader's `texturePath`).
   */
  build(data: DocumentData, textures: TextureSource = { base: this.texturePath }): Object3D {
    const settings = this.parseList(data.materials, (record, i) =>
      readMaterialSettings(record, `material ${i}`),
    );
    const meshes = data.meshes.map(geometryOf);
    const materials = this.parseList(settings, (record) => this.materialFrom(record, textures));
    // The nodes made while the document was read, where they were.
    const scaffold = this.scaffolds.get(data) ?? new TreeScaffold(data.nodes);
    this.scaffolds.delete(data);
    return furnished(scaffold, (i) => itemAt(data.materialIndex, i), meshes, materials);
  }

  /** Applies `handler` to every element in order and returns the results in a new array. */
  parseList<T, R>(list: readonly T[], handler: (this: this, item: T, index: number) => R): R[] {
    return Array.from(list, (item, i) => handler.call(this, item, i));
  }

  /** Converts one mesh record into an indexed geometry; `index` names it in errors. */
  parseMesh(json: unknown, index?: number): BufferGeometry {
    return geometryOf(readMeshArrays(json, index === undefined ? 'mesh' : `mesh ${index}`));
  }

  /** Converts one material record into a Blinn-Phong material and starts its texture fetches. */
  parseMaterial(json: unknown, index?: number): LoadedMaterial {
    return this.materialFrom(
      readMaterialSettings(json, index === undefined ? 'material' : `material ${index}`),
      { base: this.texturePath },
    );
  }

  private materialFrom(settings: MaterialSettings, textures: TextureSource): LoadedMaterial {
    const parameters: MeshPhongMaterialParameters = { flatShading: settings.flatShading };
    if (settings.name !== undefined) parameters.name = settings.name;
    if (settings.color) parameters.color = color(settings.color);
    if (settings.specular) parameters.specular = color(settings.specular);
    if (settings.emissive) parameters.emissive = color(settings.emissive);
    if (settings.shininess !== undefined) parameters.shininess = settings.shininess;
    // The renderer fixes a material's slots when it first draws it: fill each now, swap later.
    for (const { slot } of settings.textures) parameters[slot] ??= defaultTexture(slot);
    const material = new MeshPhongMaterial(parameters) as LoadedMaterial;
    material.userData.textures = settings.textures;
    settings.textures.forEach(({ slot, path }, rank) => {
      const reference = textureReference(path, textures.base);
      if (reference === undefined) return;
      this.loadTexture(material, slot, reference, {
        rank,
        onError: () => textures.onError?.({ material, slot, path, reference }),
      });
    });
    return material;
  }

  /**
   * Fetches one image into `slot` of `material`, where it stays unless a fetch of a property
   * listed later (a higher `rank`; none given counts as last) fills the slot, whenever either
   * arrives. What it replaces is disposed; a failed fetch leaves the slot as it is.
   */
  loadTexture(
    material: MeshPhongMaterial,
    slot: TextureSlot,
    reference: string,
    fetch: TextureFetch = {},
  ): void {
    // Images need a document to decode into; without one (scripts, tests) the placeholder stays.
    if (typeof document === 'undefined') return;
    let order = this.order.get(material);
    if (order === undefined) {
      order = new SlotOrder();
      this.order.set(material, order);
    }
    const mayTake = order.start(slot, fetch.rank ?? Number.POSITIVE_INFINITY);
    const take = (texture: Texture): void => {
      if (!mayTake()) {
        texture.dispose();
        return;
      }
      texture.wrapS = RepeatWrapping;
      texture.wrapT = RepeatWrapping;
      const replaced = material[slot];
      material[slot] = texture;
      material.needsUpdate = true;
      // Each placeholder and image is made for one slot of one material: nothing else holds it.
      replaced?.dispose();
    };
    // Browsers decode no TGA: it is told by its name, or, for a name without an ending, by its
    // header once the browser could not decode it.
    const name = imageName(fetch.name ?? reference);
    if (isTgaName(name)) {
      this.loadTga(reference, false, take, fetch.onError);
      return;
    }
    const fetcher = new TextureLoader(this.manager);
    fetcher.setCrossOrigin(this.crossOrigin as string);
    fetcher.load(reference, take, undefined, (error) => {
      if (name.includes('.')) fetch.onError?.(error);
      else this.loadTga(reference, true, take, () => fetch.onError?.(error));
    });
  }

  // Fetches and decodes a TGA image as one item of the loading manager, which ends once the
  // texture is in its slot (or has failed), as an image's fetch does.
  private loadTga(
    reference: string,
    unnamed: boolean,
    take: (texture: Texture) => void,
    onError: ((error: unknown) => void) | undefined,
  ): void {
    const item = `${reference}#tga`;
    this.manager.itemStart(item);
    this.tgaTexture(reference, unnamed)
      .then(take, (error: unknown) => {
        this.manager.itemError(item);
        onError?.(error);
      })
      .finally(() => this.manager.itemEnd(item));
  }

  // A TGA image as a texture set as an image's is: rows top first, filtered, with mipmaps.
  private async tgaTexture(reference: string, unnamed: boolean): Promise<Texture> {
    const fetcher = new FileLoader(this.manager);
    fetcher.setResponseType('arraybuffer');
    fetcher.setWithCredentials(this.crossOrigin === 'use-credentials');
    const bytes = (await fetcher.loadAsync(reference)) as ArrayBuffer;
    if (unnamed && !looksLikeTga(new Uint8Array(bytes))) throw new TgaError('not a TGA image');
    this.tga ??= new TgaDecoder();
    const { width, height, data } = await this.tga.decode(bytes);
    const texture = new DataTexture(data, width, height, RGBAFormat);
    texture.flipY = true;
    texture.magFilter = LinearFilter;
    texture.minFilter = LinearMipmapLinearFilter;
    texture.generateMipmaps = true;
    texture.needsUpdate = true;
    return texture;
  }

  /** Builds the scene node of `node` and its subtree; `json` is the whole document. */
  parseObject(
    json: unknown,
    node: unknown,
    meshes: readonly BufferGeometry[],
    materials: readonly MeshPhongMaterial[],
  ): Object3D {
    // Only the mesh records this subtree names are looked at, each when its node is built.
    const meshRecords = requireArray(asRecord(json, 'document'), 'meshes', 'document');
    return furnished(
      new TreeScaffold(nodeTableOf(readNodeTree(node, meshes.length))),
      (i) => materialIndexOf(meshRecords, i, materials.length),
      meshes,
      materials,
    );
  }
}

/** An indexed geometry over the typed arrays of one mesh, with its sphere as read. */
function geometryOf(arrays: MeshArrays): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(arrays.position, 3));
  if (arrays.normal) geometry.setAttribute('normal', new BufferAttribute(arrays.normal, 3));
  arrays.uvs.forEach((uv, k) => {
    geometry.setAttribute(k === 0 ? 'uv' : `uv${k}`, new BufferAttribute(uv, 2));
  });
  if (arrays.color) geometry.setAttribute('color', new BufferAttribute(arrays.color, 3));
  geometry.setIndex(new BufferAttribute(arrays.index, 1));
  if (arrays.lines) lineLists.set(geometry, new BufferAttribute(arrays.lines, 1));
  // Gathered while reading, from the typed positions: the sphere three would compute.
  const { x, y, z, radius } = arrays.sphere;
  geometry.boundingSphere = new Sphere(new Vector3(x, y, z), radius);
  return geometry;
}

// `materialOf(i)` is the material number of mesh i.
function furnished(
  scaffold: TreeScaffold,
  materialOf: (mesh: number) => number,
  meshes: readonly BufferGeometry[],
  materials: readonly MeshPhongMaterial[],
): Object3D {
  const shared: SharedBeside = new Map();
  return scaffold.furnish({
    geometry: (i) => itemAt(meshes, i),
    material: (i) => itemAt(materials, materialOf(i)),
    beside: (mesh) => drawnBeside(mesh, shared),
  });
}

/** What the points and lines drawn for one tree share: a geometry per mesh, a material per look. */
type SharedBeside = Map<BufferGeometry | string, BufferGeometry | Material>;

/**
 * What a mesh without triangles shows: its line segments, or when it has none its vertices as
 * points, drawn by an object beside the mesh node over the same positions (and colours). The
 * mesh node stays in the tree as the document gives it. Undefined for a mesh with triangles and
 * no lines.
 */
function drawnBeside(
  mesh: Mesh<BufferGeometry, MeshPhongMaterial>,
  shared: SharedBeside,
): Points | LineSegments | undefined {
  const { geometry, material } = mesh;
  const lines = lineLists.get(geometry);
  const position = geometry.getAttribute('position');
  if (!lines && (geometry.index?.count !== 0 || position.count === 0)) return undefined;
  let drawn = shared.get(geometry) as BufferGeometry | undefined;
  if (!drawn) {
    drawn = new BufferGeometry();
    drawn.setAttribute('position', position);
    const colours = geometry.getAttribute('color');
    if (colours) drawn.setAttribute('color', colours);
    if (lines) drawn.setIndex(lines);
    drawn.boundingSphere = geometry.boundingSphere?.clone() ?? null;
    shared.set(geometry, drawn);
  }
  // A point cloud's or a wire's own colours are its picture; without them, the material's.
  const coloured = drawn.hasAttribute('color');
  const key = `${material.uuid} ${lines ? 'lines' : 'points'} ${coloured}`;
  let look = shared.get(key) as PointsMaterial | LineBasicMaterial | undefined;
  if (!look) {
    const parameters = {
      name: material.name,
      color: coloured ? new Color(1, 1, 1) : material.color,
      vertexColors: coloured,
    };
    look = lines ? new LineBasicMaterial(parameters) : pointsMaterial(parameters);
    shared.set(key, look);
  }
  return lines ? new LineSegments(drawn, look) : new Points(drawn, look);
}

function pointsMaterial(parameters: { name: string; color: Color; vertexColors: boolean }) {
  const material = new PointsMaterial({ ...parameters, sizeAttenuation: false });
  // The size is in the drawing buffer's pixels: POINT_SIZE CSS pixels at every pixel ratio.
  material.onBeforeRender = (renderer) => {
    material.size = POINT_SIZE * renderer.getPixelRatio();
  };
  return material;
}

function rejectBadHeader(verdict: HeaderVerdict): void {
  if (verdict !== 'accepted') throw codeError(verdict);
}

function parseDocumentText(text: string, url: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    const outcome: FailedRead = {
      kind: 'invalid-json',
      reason: errorText(error),
      webPage: WEB_PAGE.test(text),
    };
    throw loaderErrorOf(outcome, { address: url, html: false });
  }
}
