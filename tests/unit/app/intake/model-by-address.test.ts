/*
 * Runs loadModelByAddress over a stubbed fetch and checks the whole path from the page's model
 * parameter to a shown model or an error message. The parameter is resolved against the page's
 * address, fetched and handed to the intake, which names the model by the parameter's own text.
 * Since the fetch is stubbed as a global, it is put back after each test. The last tests replace
 * the loader's texture fetch too, to decide when images fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadModelByAddress } from '../../../../src/app/intake/model-by-address.ts';
import type { TextureFetch } from '../../../../src/loaders/AssimpJSONLoader.ts';
import { quadDocument } from '../../../support/documents.ts';
import { intakeFixture } from '../../../support/intake-context.ts';

// The intake over a fetch that records each address and answers with `answer`: a document, a
// status with its text, or a failure to throw.
function fixture(answer: { document?: unknown; status?: number; fails?: unknown }) {
  const requested: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    requested.push(url);
    // Tested by key and not by value, so that anything can be thrown, including an object that is
    // no Error and has no message.
    if ('fails' in answer) throw answer.fails;
    const status = answer.status ?? 200;
    const response = new Response(JSON.stringify(answer.document ?? null), {
      status,
      statusText: status === 200 ? 'OK' : 'Not Found',
    });
    // A Response built by hand has an empty url, and the property cannot be assigned. The expected
    // 404 message quotes this address.
    return Object.defineProperty(response, 'url', { value: url });
  });
  const f = intakeFixture();
  const load = (page: string) => loadModelByAddress(f.intake, page);
  return { ...f, load, requested };
}

const names = (f: ReturnType<typeof fixture>) => f.models.list.map((m) => m.name);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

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
  ])('resolves %s against the page', async (_title, page, url) => {
    const f = fixture({ document: quadDocument() });
    await f.load(page);
    // Reading the parameter decodes it: the model is named models/a b.json, while the address
    // fetched keeps its escape, models/a%20b.json.
    const address = new URL(page).searchParams.get('model');
    expect([f.requested, names(f), f.messages]).toEqual([[url], [address], []]);
  });

  it.each([
    ['no parameter', 'http://h/'],
    ['an empty parameter', 'http://h/?model='],
    ['another parameter', 'http://h/?models=x.json'],
  ])('loads nothing with %s', async (_title, page) => {
    const f = fixture({ document: quadDocument() });
    await f.load(page);
    // Not even a progress bar appears, so a page without the parameter shows no trace of a load.
    expect([f.requested, f.messages, f.bars]).toEqual([[], [], []]);
  });

  it.each([
    [
      'the loader error',
      { document: { ...quadDocument(), __metadata__: { format: 'x' } } },
      'Not an assimp2json scene',
    ],
    ['a fetch error', { status: 404 }, 'fetch for "http://h/x.json" responded with 404: Not Found'],
    ['a failure without text', { fails: { type: 'error' } }, 'the document could not be fetched'],
  ])('shows %s with the address and adds nothing', async (_title, answer, reason) => {
    const f = fixture(answer);
    await f.load('http://h/?model=x.json');
    expect(names(f)).toEqual([]);
    expect(f.messages).toEqual([`error: Could not load the model x.json: ${reason}`]);
    // The bar must go on failure as well, or it would stay beside the error message.
    expect(f.bars.at(-1)).toBe('x.json: removed');
  });

  it.each([
    ['shown', { document: quadDocument() }],
    ['refused', { status: 404 }],
  ])('keeps the viewer busy until the document is %s', async (_title, answer) => {
    const f = fixture(answer);
    const read = f.load('http://h/?model=x.json');
    // Looked at before any waiting: the activity has to be busy as soon as the call returns, so
    // that nobody waiting for idle slips in ahead of the fetch.
    expect(f.ctx.activity.busy).toBe(true);
    await read;
    expect(f.ctx.activity.busy).toBe(false);
  });

  it('says so of a parameter that is no address, fetching nothing', async () => {
    const f = fixture({ document: quadDocument() });
    // The bracket opens an IPv6 host that is not closed, which the URL parser refuses even with a
    // base address.
    await f.load('http://h/?model=http://[x');
    expect([f.requested, f.bars]).toEqual([[], []]);
    expect(f.messages).toEqual([
      'error: Could not load the model http://[x: that is not an address',
    ]);
  });

  // The images' fetches, held so that each fails when the test says.
  function failingImages(f: ReturnType<typeof fixture>) {
    const fetches: TextureFetch[] = [];
    // Stands in for the image fetch and keeps its callbacks, so that no image is really requested.
    vi.spyOn(f.loader, 'loadTexture').mockImplementation((_m, _s, _r, fetch = {}) => {
      fetches.push(fetch);
    });
    // Failing is left to the returned function, which lets a test act between the load and the
    // failure.
    return () => {
      for (const fetch of fetches) fetch.onError?.(new Error('404'));
    };
  }

  it('shows the read on a bar and lists images that failed to arrive in the notice', async () => {
    const document = quadDocument({ quads: [{ texture: 'gone.png' }, { texture: 'lost.png' }] });
    const f = fixture({ document });
    // Must come before the load, because the images are asked for while the model is being put up.
    const fail = failingImages(f);
    await f.load('http://h/?model=m/x.json');
    expect(f.bars).toEqual(['m/x.json: shown', 'm/x.json: reading the model', 'm/x.json: removed']);
    fail();
    // Two separate failures end in one notice that counts and lists both, not in one notice each.
    expect(f.shown()).toEqual([
      'notice: m/x.json: 2 textures could not be loaded: gone.png, lost.png [lacking files]',
    ]);
  });

  it('gives no notice for an image that fails after its model was removed', async () => {
    const f = fixture({ document: quadDocument({ quads: [{ texture: 'late.png' }] }) });
    const fail = failingImages(f);
    await f.load('http://h/?model=m/x.json');
    const [model] = f.models.list;
    // Makes sure there is a model; otherwise the guard below would skip the removal and the test
    // would prove nothing.
    expect(model).toBeDefined();
    if (model) f.models.remove(model);
    // The callbacks outlive the model, so a failure may still arrive for something that is no
    // longer shown.
    fail();
    expect(f.messages).toEqual([]);
  });
});
