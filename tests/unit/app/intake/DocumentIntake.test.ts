/*
 * Drives the intake through a fixture that records progress bars, messages and object references,
 * and checks what becomes of files that are picked, dropped or fetched by address. A pick starts
 * its read within loadFile and finishes later, so the tests wait for f.settled() before they look
 * at the models. Images picked on their own are linked at once into the models already shown. The
 * cases build on the list of kept files in f.ctx.files, which decides whether a document counts as
 * already read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quadDocument } from '../../../support/documents.ts';
import { intakeFixture, picked } from '../../../support/intake-context.ts';

// A one-quad document whose root (the model's name in the scene) is `root`, naming `textures`.
const documentNaming = (root: string, ...textures: string[]) =>
  quadDocument({ root, quads: textures.map((texture) => ({ texture })) });

/**
 * Pairs the file name with the root name, so that two versions of one file can be told apart by
 * the root they carry.
 */
const rootNames = (f: ReturnType<typeof intakeFixture>) =>
  f.models.list.map((m) => `${m.name} ${m.root.name}`);

beforeEach(() => {
  // Besides keeping the test output quiet, this spy is the one the first test reads its log lines
  // from.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo stubbed globals, so the fetch stub of the address test needs
  // this call of its own.
  vi.unstubAllGlobals();
});

describe('DocumentIntake: picked documents', () => {
  it('reads a picked document with a bar, logs the read and the links, and shows its model', async () => {
    const f = intakeFixture();
    const log = vi.mocked(console.log);
    // The document names the image with a folder prefix and a backslash, yet the bare file name
    // picked beside it is enough for the link.
    f.intake.loadFile([
      picked('jeep.json', documentNaming('jeep', '.\\jeep1.jpg')),
      picked('jeep1.jpg'),
    ]);
    await f.settled();
    expect(rootNames(f)).toEqual(['jeep.json jeep']);
    expect(f.bars).toEqual([
      'jeep.json: shown',
      'jeep.json: reading the model',
      'jeep.json: removed',
    ]);
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      '100% downloaded',
      'nonJsonFiles.length 1 fixed 1',
      'fixed true',
    ]);
    expect(f.references).toEqual(['made blob:jeep1.jpg#1']);
    expect(f.messages).toEqual([]);
  });

  it.each([
    {
      title: 'text that is no JSON',
      file: picked('broken.json', '{"rootnode": '),
      // The fault lies in the file itself here, so the fixture needs no change.
      spoil: () => undefined,
      text: /^error: broken\.json: not a valid JSON document: .+ \[documents\]$/,
    },
    {
      title: 'a document the readers refuse',
      file: picked('bare.json', { ...quadDocument(), meshes: undefined }),
      spoil: () => undefined,
      text: /^error: bare\.json: document: the member "meshes" is missing \[documents\]$/,
    },
    {
      title: 'a file that can no longer be read',
      file: picked('gone.json', quadDocument()),
      // Rejects one read and then falls back to the real method, so the second pick of the same
      // file meets a working loader.
      spoil: (f: ReturnType<typeof intakeFixture>) =>
        vi
          .spyOn(f.loader, 'read')
          .mockRejectedValueOnce(new Error('the file changed while it was read')),
      text: /^error: gone\.json: the file could not be read: the file changed while it was read \[documents\]$/,
    },
    {
      title: 'a build that fails for another reason',
      file: picked('huge.json', quadDocument()),
      // The text has been read and parsed by now; a failure at this stage is worded as "cannot be
      // shown" and not as a fault of the file.
      spoil: (f: ReturnType<typeof intakeFixture>) =>
        vi.spyOn(f.loader, 'build').mockImplementationOnce(() => {
          throw new RangeError('Array buffer allocation failed');
        }),
      text: /^error: huge\.json: cannot be shown: Array buffer allocation failed \[documents\]$/,
    },
  ])(
    'names the file and the reason for $title, and reads it again when picked again',
    async ({ file, spoil, text }) => {
      const f = intakeFixture();
      spoil(f);
      f.intake.loadFile([file]);
      await f.settled();
      expect(f.messages).toHaveLength(1);
      expect(f.messages[0]).toMatch(text);
      // A failed document leaves neither a model nor a kept file. If the file were kept, picking
      // it again would count as unchanged and start no read.
      expect([f.models.list.length, f.ctx.files]).toEqual([0, []]);
      // Emptied so that the first entry below comes from the second pick. The bar is expected
      // before any waiting, as loadFile puts it up at once.
      f.bars.length = 0;
      f.intake.loadFile([file]);
      expect(f.bars[0]).toBe(`${file.name}: shown`);
      await f.settled();
    },
  );

  it('reads a document picked again unchanged once, and replaces the model of a changed one once it is shown', async () => {
    const f = intakeFixture();
    f.intake.loadFile([picked('a.json', documentNaming('first'), 1)]);
    // A separate File object with the same name and modification time, picked while the first read
    // is still under way: it must not start a second one.
    f.intake.loadFile([picked('a.json', documentNaming('first'), 1)]);
    await f.settled();
    expect(f.bars.filter((line) => line.endsWith('shown'))).toHaveLength(1);
    expect(rootNames(f)).toEqual(['a.json first']);

    f.intake.loadFile([picked('a.json', documentNaming('second'), 2)]);
    await f.settled();
    expect(rootNames(f)).toEqual(['a.json second']);
    // The kept file is replaced along with its model: the entry with time 1 is gone and one with
    // time 2 stands in its place.
    expect(f.ctx.files.map((file) => file.lastModified)).toEqual([2]);

    // A faulty edit loses nothing: the model shown stays.
    f.intake.loadFile([picked('a.json', '{"rootnode": ', 3)]);
    await f.settled();
    // The old model is taken away once its successor can be shown, so a read that fails midway has
    // nothing to undo.
    expect(rootNames(f)).toEqual(['a.json second']);
    expect(f.messages).toHaveLength(1);
  });

  it('links images picked later into the model shown, and a removed model lets go of its files', async () => {
    const f = intakeFixture();
    const document = picked('wall.json', documentNaming('wall', 'tex\\wall.png'));
    f.intake.loadFile([document]);
    await f.settled();
    expect(f.shown()).toEqual([
      'notice: wall.json: 1 texture not found: tex\\wall.png [lacking files]',
    ]);
    f.intake.loadFile([picked('wall.png')]);
    // No wait is needed, since an image goes straight into the slots of shown models; filling the
    // last empty slot also withdraws the notice.
    expect(f.shown()).toEqual([]);
    expect(f.references).toEqual(['made blob:wall.png#1']);

    const [model] = f.models.list;
    if (model) f.models.remove(model);
    expect(f.references).toEqual(['made blob:wall.png#1', 'released blob:wall.png#1']);
    // Removing the model drops its document from the kept files but leaves the image. That is why
    // the same document can be read again below, although it has not changed.
    expect(f.ctx.files.map((file) => file.name)).toEqual(['wall.png']);
    f.intake.loadFile([document]);
    await f.settled();
    expect(rootNames(f)).toEqual(['wall.json wall']);
  });
});

describe('DocumentIntake: one loader for documents picked and fetched by address', () => {
  it("fetches an address's images from its folder, and picked documents from nowhere", async () => {
    vi.stubGlobal(
      'fetch',
      async () => new Response(JSON.stringify(documentNaming('far', 'wall.png'))),
    );
    const f = intakeFixture();
    const fetched = vi.spyOn(f.loader, 'loadTexture');
    await f.intake.openAddress('models/far.json', 'http://h/viewer/');
    f.intake.loadFile([picked('near.json', documentNaming('near', 'wall.png'))]);
    await f.settled();
    expect(rootNames(f)).toEqual(['models/far.json far', 'near.json near']);
    // The third argument is the image's reference. A single entry shows that near.json, which
    // names the same image, caused no fetch.
    expect(fetched.mock.calls.map((call) => call[2])).toEqual(['http://h/viewer/models/wall.png']);
    // Both kinds of document share this loader, so a folder left on it could be taken up by a
    // document picked later.
    expect(f.loader.texturePath).toBeUndefined();
    expect(f.shown()).toEqual(['notice: near.json: 1 texture not found: wall.png [lacking files]']);
  });
});

describe('DocumentIntake: the picker and the page', () => {
  // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
  // would stay false.
  const withFiles = (type: string, files: File[], types = ['Files']) =>
    Object.assign(new Event(type, { cancelable: true }), {
      dataTransfer: { files, types, dropEffect: 'none' },
    });

  it('reads what the picker reports, tells of the pick and clears the picker for the next one', async () => {
    const f = intakeFixture();
    const picks: string[] = [];
    // Notes the latest bar at the moment of the call, which proves the order: the bar comes first,
    // then the pick is told.
    f.intake.attach(() => picks.push(f.bars.at(-1) ?? ''));
    f.picker.files = [picked('a.json', documentNaming('a'))];
    f.picker.value = 'C:\\fakepath\\a.json';
    f.picker.dispatchEvent(new Event('change'));
    // Told once the read has started.
    expect(picks).toEqual(['a.json: shown']);
    // A browser reports no change when the same file is chosen twice in a row, unless the value
    // was cleared in between.
    expect(f.picker.value).toBe('');
    await f.settled();
    expect(rootNames(f)).toEqual(['a.json a']);
  });

  it.each([
    {
      title: 'files dropped on the page are read',
      files: ['b.json'],
      types: ['Files'],
      taken: true,
    },
    {
      title: 'a drop without files is left to the page',
      files: [],
      types: ['text/plain'],
      taken: false,
    },
  ])('$title, and make no pick', async ({ files, types, taken }) => {
    const f = intakeFixture();
    const picks: unknown[] = [];
    f.intake.attach(() => picks.push('pick'));
    // The file list is empty during the drag even when files are coming, so the decision has to
    // rest on the types. A browser delivers the drop only if the dragover was cancelled.
    const over = withFiles('dragover', [], types);
    f.page.dispatchEvent(over);
    const drop = withFiles(
      'drop',
      files.map((name) => picked(name, documentNaming('b'))),
      types,
    );
    f.page.dispatchEvent(drop);
    await f.settled();
    expect([over.defaultPrevented, over.dataTransfer.dropEffect]).toEqual(
      taken ? [true, 'copy'] : [false, 'none'],
    );
    // The callback given to attach stays silent for both drops; it belongs to the picker alone.
    expect([drop.defaultPrevented, rootNames(f), picks]).toEqual([
      taken,
      taken ? ['b.json b'] : [],
      [],
    ]);
  });
});
