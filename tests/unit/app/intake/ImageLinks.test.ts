/*
 * Checks how image files are matched to the texture paths of shown models, and how long the object
 * references made for them live. A model enters through links.add, later images come through
 * linkAll, and forget takes a model out again. The fixture decodes nothing: it logs the fetches,
 * and a test makes one fail by hand when it chooses. References are numbered in order of creation,
 * so the expected lists show both sharing and release.
 */
import { BufferGeometry, Group, Mesh } from 'three';
import { describe, expect, it } from 'vitest';
import { ImageLinks, type LinkContext } from '../../../../src/app/intake/ImageLinks.ts';
import type { FailedTexture } from '../../../../src/app/pure/texture-links.ts';
import type { ShownModel } from '../../../../src/app/view/ShownModels.ts';
import { AssimpJSONLoader } from '../../../../src/loaders/AssimpJSONLoader.ts';
import { material, quadDocument } from '../../../support/documents.ts';

const image = (name: string) => new File([name], name);

// Links over a loader stand-in that records each fetch (and keeps its failure call), notices
// kept as one line per model, and object references that say what they were made of.
function linksFixture() {
  // Keeps the failure callback of each fetch, so that a test can fail it late, even after another
  // image has taken the slot.
  const fetches: { reference: string; fail: () => void }[] = [];
  const notices = new Map<ShownModel, string>();
  const references: string[] = [];
  // The running number tells two references made for images of the same name apart, and shows when
  // one reference is used twice.
  let made = 0;
  const ctx: LinkContext = {
    loader: {
      loadTexture: (_material, slot, reference, fetch = {}) => {
        fetches.push({
          reference: `${slot} ${reference}`,
          fail: () => fetch.onError?.(new Error('not an image')),
        });
      },
    },
    missingTextures: {
      set(model, missing, failed: readonly FailedTexture[] = [], lines: readonly string[] = []) {
        const parts = [
          ...missing.map((path) => `${path} not found`),
          ...failed.map(({ path, reason }) => `${path} ${reason}`),
          ...lines,
        ];
        // Replaces the model's former line. A model that lacks nothing ends up with an empty
        // string, not with its entry removed.
        notices.set(model, parts.join('; '));
      },
    },
  };
  const links = new ImageLinks(ctx, {
    createObjectURL: (file) => {
      const reference = `blob:${(file as File).name}#${++made}`;
      references.push(`made ${reference}`);
      return reference;
    },
    revokeObjectURL: (reference) => references.push(`released ${reference}`),
  });
  const loader = new AssimpJSONLoader();
  // A model shown from `document` whose quads name `paths` as their colour maps.
  const show = (name: string, paths: string[], images: File[] = [], own: File[] = []) => {
    const root = loader.parse(quadDocument({ quads: paths.map((texture) => ({ texture })) }));
    const shown: ShownModel = { name, root };
    // The last two arguments differ in reach: images are picked files, while own holds files that
    // came with this model.
    return links.add(shown, root, new File(['{}'], name), images, own);
  };
  const fetched = () => fetches.map((f) => f.reference);
  return { links, loader, show, fetches, fetched, notices, references };
}

describe('ImageLinks', () => {
  it('puts the image each path names into its slot and lists the paths without one', () => {
    const f = linksFixture();
    const model = f.show('wall.json', ['tex\\wall.png', 'floor.png'], [image('wall.png')]);
    // The match goes by file name, without the folder. The path that has no image leads to no
    // fetch at all.
    expect(f.fetched()).toEqual(['map blob:wall.png#1']);
    expect(f.notices.get(model.shown)).toBe('floor.png not found');
    f.links.linkAll([image('floor.png')]);
    // linkAll was given the new image alone, and the filled slot keeps what it has: wall.png is
    // not fetched again.
    expect(f.fetched()).toEqual(['map blob:wall.png#1', 'map blob:floor.png#2']);
    expect(f.notices.get(model.shown)).toBe('');
  });

  it('finds the slots of each material once, shared side by side, apart or in a list', () => {
    const f = linksFixture();
    const textured = (path: string) => f.loader.parseMaterial(material(path, undefined, path));
    const [a, b, c] = [textured('a.png'), textured('b.png'), textured('c.png')];
    const root = new Group();
    // Six uses of three materials: a beside itself and again after b, then b once more inside a
    // list. Going by meshes would fetch b.png twice and list a.png three times.
    for (const drawn of [a, a, b, a, [c, b]]) root.add(new Mesh(new BufferGeometry(), drawn));
    const model = f.links.add({ name: 'ab.json', root }, root, new File(['{}'], 'ab.json'), [
      image('b.png'),
    ]);
    expect(f.fetched()).toEqual(['map blob:b.png#1']);
    expect(f.notices.get(model.shown)).toBe('a.png not found; c.png not found');
  });

  it('fetches an image once per slot, and again only when a later image names the slot better', () => {
    const f = linksFixture();
    const loose = image('WALL.PNG');
    f.show('wall.json', ['wall.png'], [loose]);
    // The very same File is offered again, so nothing changes.
    f.links.linkAll([loose]);
    expect(f.fetched()).toEqual(['map blob:WALL.PNG#1']);
    // WALL.PNG fits wall.png only when case is ignored. The exact name is the better match and
    // takes over the slot.
    f.links.linkAll([loose, image('wall.png')]);
    expect(f.fetched()).toEqual(['map blob:WALL.PNG#1', 'map blob:wall.png#2']);
    // The image no slot holds any more lets go of its reference.
    expect(f.references).toEqual([
      'made blob:WALL.PNG#1',
      'made blob:wall.png#2',
      'released blob:WALL.PNG#1',
    ]);
  });

  it('lists an image that could not be decoded until a good one takes its slot; a replaced one fails for nothing', () => {
    const f = linksFixture();
    const model = f.show('wall.json', ['wall.png'], [image('WALL.PNG')]);
    const [first] = f.fetches;
    f.links.linkAll([image('wall.png')]);
    // This image has already lost its slot to wall.png, so its late failure must not reach the
    // notice.
    first?.fail();
    expect(f.notices.get(model.shown)).toBe('');
    // The last fetch belongs to the image now in the slot, so this failure does count.
    f.fetches.at(-1)?.fail();
    expect(f.notices.get(model.shown)).toBe('wall.png could not be decoded');
    f.links.linkAll([image('wall.png')]);
    // The complaint goes as soon as another image takes the slot, without waiting for that image
    // to arrive.
    expect(f.notices.get(model.shown)).toBe('');
  });

  it('shares one reference among the models using an image and releases it with the last', () => {
    const f = linksFixture();
    const wall = image('wall.png');
    const a = f.show('a.json', ['wall.png'], [wall]);
    const b = f.show('b.json', ['wall.png'], [wall]);
    expect(f.fetched()).toEqual(['map blob:wall.png#1', 'map blob:wall.png#1']);
    // Hands back the entry that add returned, so the caller can still reach what belonged to the
    // model.
    expect(f.links.forget(a.shown)).toBe(a);
    // Model b still uses the image. Releasing the reference now would revoke an address that is
    // still in use.
    expect([f.references, f.links.holds(wall)]).toEqual([['made blob:wall.png#1'], true]);
    f.links.forget(b.shown);
    expect(f.references).toEqual(['made blob:wall.png#1', 'released blob:wall.png#1']);
    // With the last user gone the image is no longer held, and forgetting a model twice yields
    // undefined.
    expect([f.links.holds(wall), f.links.list, f.links.forget(b.shown)]).toEqual([
      false,
      [],
      undefined,
    ]);
  });

  it("links a converted model's own images to it alone, and its lines about side files", () => {
    const f = linksFixture();
    // The image goes in as the model's own file, so other.json, which names the same path, still
    // lacks it.
    const converted = f.show('box.glb', ['inside.png'], [], [image('inside.png')]);
    const other = f.show('other.json', ['inside.png']);
    expect(f.fetched()).toEqual(['map blob:inside.png#1']);
    f.links.note(converted, 'box.bin', 'box.glb: converted without box.bin, which it names');
    expect([f.notices.get(converted.shown), f.notices.get(other.shown)]).toEqual([
      'box.glb: converted without box.bin, which it names',
      'inside.png not found',
    ]);
    // A picked image of that name is the later one: it wins in both.
    f.links.linkAll([image('inside.png')]);
    // Both slots take the picked image through one shared reference, number 2. Number 1 then has
    // no user left and is released.
    expect(f.fetched()).toEqual([
      'map blob:inside.png#1',
      'map blob:inside.png#2',
      'map blob:inside.png#2',
    ]);
    expect(f.references).toEqual([
      'made blob:inside.png#1',
      'made blob:inside.png#2',
      'released blob:inside.png#1',
    ]);
  });
});
