import { Object3D, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { loadModelByAddress } from '../../src/app/model-by-address.ts';
import { ShownModels } from '../../src/app/ShownModels.ts';
import type { ViewerContext } from '../../src/app/ViewerContext.ts';
import { LoaderError } from '../../src/loaders/LoaderError.ts';

// A loader stand-in that records the address and answers with `outcome`.
function fakeContext(outcome: { root?: Object3D; error?: unknown }) {
  const requested: string[] = [];
  const added: unknown[] = [];
  const shown: string[] = [];
  const loader = {
    load(
      url: string,
      onLoad: (root: Object3D) => void,
      _p: unknown,
      onError: (e: unknown) => void,
    ) {
      requested.push(url);
      if (outcome.root) onLoad(outcome.root);
      else onError(outcome.error);
    },
  };
  const models = new ShownModels(new Scene());
  models.onChange(({ model }) => added.push(model.root));
  const ctx = {
    models,
    messages: { show: (text: string) => shown.push(text) },
  } as unknown as Pick<ViewerContext, 'models' | 'messages'>;
  return { ctx, loader, requested, added, shown };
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
    const { ctx, loader, requested, added, shown } = fakeContext({ root });
    loadModelByAddress(ctx, loader, page);
    expect(requested).toEqual([url]);
    expect(added).toEqual([root]);
    expect(shown).toEqual([]);
  });

  it.each([
    ['no parameter', 'http://h/'],
    ['an empty parameter', 'http://h/?model='],
    ['another parameter', 'http://h/?models=x.json'],
  ])('loads nothing with %s', (_title, page) => {
    const { ctx, loader, requested, shown } = fakeContext({ root: new Object3D() });
    loadModelByAddress(ctx, loader, page);
    expect([requested, shown]).toEqual([[], []]);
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
    const { ctx, loader, added, shown } = fakeContext({ error });
    loadModelByAddress(ctx, loader, 'http://h/?model=x.json');
    expect(added).toEqual([]);
    expect(shown).toEqual([`Could not load the model x.json: ${reason}`]);
  });
});
