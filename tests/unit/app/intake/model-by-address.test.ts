import { Object3D, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { MissingTextures } from '../../../../src/app/intake/MissingTextures.ts';
import { loadModelByAddress } from '../../../../src/app/intake/model-by-address.ts';
import { Activity } from '../../../../src/app/pure/Activity.ts';
import { ShownModels } from '../../../../src/app/view/ShownModels.ts';
import { LoaderError } from '../../../../src/loaders/LoaderError.ts';

type Context = Parameters<typeof loadModelByAddress>[0];
type Loader = Parameters<typeof loadModelByAddress>[1];

// A loader stand-in that records the address, reports half the bytes read, then answers with
// `outcome` (or, without one, keeps the answer until `answer` is called); a progress list that
// records what its bars show.
function fakeContext(outcome: { root?: Object3D; error?: unknown } | undefined) {
  const requested: string[] = [];
  let answer: (outcome: { root?: Object3D; error?: unknown }) => void = () => undefined;
  const added: unknown[] = [];
  const shown: string[] = [];
  const bars: string[] = [];
  const loader: Loader = {
    onTextureError: undefined,
    load(url, onLoad, onProgress, onError) {
      requested.push(url);
      onProgress?.({ lengthComputable: true, loaded: 50, total: 100 } as ProgressEvent);
      answer = ({ root, error }) => {
        if (root) onLoad(root);
        else onError?.(error);
      };
      if (outcome) answer(outcome);
    },
  };
  const models = new ShownModels(new Scene());
  models.onChange(({ model }) => added.push(model.root));
  const messages = {
    show: (text: string) => {
      shown.push(text);
      return { remove: () => shown.splice(shown.indexOf(text), 1) } as unknown as HTMLElement;
    },
  };
  const activity = new Activity();
  const ctx = {
    models,
    messages,
    missingTextures: new MissingTextures(messages, models),
    activity,
  } as unknown as Context;
  const progress = {
    show: (name: string) => {
      bars.push(`${name}: shown`);
      return {
        reading: (percent: number) => bars.push(`${name}: ${percent}%`),
        working: () => undefined,
        remove: () => bars.push(`${name}: removed`),
      };
    },
  };
  const load = (page: string) => loadModelByAddress(ctx, loader, page, progress);
  return {
    load,
    loader,
    models,
    requested,
    added,
    shown,
    bars,
    activity,
    answer: (outcome: { root?: Object3D; error?: unknown }) => answer(outcome),
  };
}

describe('loadModelByAddress', () => {
  it.each([
    [
      'a relative address',
      'http://127.0.0.1:4181/?model=models/assimp/x.json',
      'http://127.0.0.1:4181/models/assimp/x.json',
    ],
    [
      'a relative address below a page in a folder',
      'http://h/viewer/index.html?model=m/x.json',
      'http://h/viewer/m/x.json',
    ],
    ['an address from the root', 'http://h/viewer/?model=/m/x.json', 'http://h/m/x.json'],
    ['an encoded address', 'http://h/?model=models%2Fa%20b.json', 'http://h/models/a%20b.json'],
    ['a full address', 'http://h/?model=http://other/x.json', 'http://other/x.json'],
  ])('resolves %s against the page', (_title, page, url) => {
    const root = new Object3D();
    const { load, requested, added, shown } = fakeContext({ root });
    load(page);
    expect(requested).toEqual([url]);
    expect(added).toEqual([root]);
    expect(shown).toEqual([]);
  });

  it.each([
    ['no parameter', 'http://h/'],
    ['an empty parameter', 'http://h/?model='],
    ['another parameter', 'http://h/?models=x.json'],
  ])('loads nothing with %s', (_title, page) => {
    const { load, requested, shown, bars } = fakeContext({ root: new Object3D() });
    load(page);
    expect([requested, shown, bars]).toEqual([[], [], []]);
  });

  it.each([
    [
      'the loader error',
      new LoaderError('not-assimp2json', 'Not an assimp2json scene'),
      'Not an assimp2json scene',
    ],
    [
      'a fetch error',
      new Error('fetch for "http://h/x.json" responded with 404: Not Found'),
      'fetch for "http://h/x.json" responded with 404: Not Found',
    ],
    ['a failure without text', { type: 'error' }, 'the document could not be fetched'],
  ])('shows %s with the address and adds nothing', (_title, error, reason) => {
    const { load, added, shown, bars } = fakeContext({ error });
    load('http://h/?model=x.json');
    expect(added).toEqual([]);
    expect(shown).toEqual([`Could not load the model x.json: ${reason}`]);
    expect(bars).toEqual(['x.json: shown', 'x.json: 50%', 'x.json: removed']);
  });

  it('shows the read on a bar and lists images that failed to arrive in the notice', () => {
    const { load, loader, shown, bars } = fakeContext({ root: new Object3D() });
    load('http://h/?model=m/x.json');
    expect(bars).toEqual(['m/x.json: shown', 'm/x.json: 50%', 'm/x.json: removed']);
    const fail = (path: string) =>
      loader.onTextureError?.({ material: {} as never, slot: 'map', path, reference: path });
    fail('gone.png');
    fail('lost.png');
    expect(shown).toEqual(['m/x.json: 2 textures could not be loaded: gone.png, lost.png']);
  });

  it.each([
    ['shown', { root: new Object3D() }],
    ['refused', { error: new Error('responded with 404: Not Found') }],
  ])('keeps the viewer busy until the document is %s', (_title, outcome) => {
    const { load, answer, activity } = fakeContext(undefined);
    load('http://h/?model=x.json');
    expect(activity.busy).toBe(true);
    answer(outcome);
    expect(activity.busy).toBe(false);
  });

  it('gives no notice for an image that fails after its model was removed', () => {
    const { load, loader, models, shown } = fakeContext({ root: new Object3D() });
    load('http://h/?model=m/x.json');
    const [model] = models.list;
    expect(model).toBeDefined();
    if (model) models.remove(model);
    loader.onTextureError?.({
      material: {} as never,
      slot: 'map',
      path: 'late.png',
      reference: '',
    });
    expect(shown).toEqual([]);
  });
});
