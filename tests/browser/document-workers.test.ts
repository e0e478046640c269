// Documents read by the document workers: the same model as the loader makes on the page's own
// thread, picked or opened by address; a page that answers during a big read; many small meshes
// drawn in few calls, and a still view not drawn again.

import { writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { itemAt } from '../../src/common/item-at.ts';
import { quadDocument } from '../support/documents.ts';
import { fileUpload } from './support/uploads.ts';
import { openViewer, waitForFrames, waitForIdle } from './support/viewer.ts';

test.use({ viewport: { width: 800, height: 600 } });

// A wavy grid of `side` x `side` cells with normals, UVs and colours, its numbers written in
// varied spellings, on two nodes (one mesh shared) below the root.
function gridText(side: number): string {
  const n = side + 1;
  const vertices: string[] = [];
  const normals: string[] = [];
  const uvs: string[] = [];
  const colors: string[] = [];
  const faces: string[] = [];
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      const u = i / side;
      const v = j / side;
      const z = 0.1 * Math.sin(20 * u) * Math.cos(20 * v);
      vertices.push(
        `${4 * u - 2},${(4 * v - 2).toExponential()},${z.toPrecision(1 + ((i + j) % 17))}`,
      );
      normals.push(`0,${(0.001 * i).toFixed(3)},1.0`);
      uvs.push(`${u},${v}`);
      colors.push(`${u},${v},0.5,1`);
    }
  }
  for (let j = 0; j < side; j++) {
    for (let i = 0; i < side; i++) {
      const a = j * n + i;
      faces.push(`[${a},${a + 1},${a + n + 1}]`, `[ ${a} , ${a + n + 1}, ${a + n} ]`, `[${a}]`);
    }
  }
  return (
    '{"__metadata__":{"format":"assimp2json","version":100},"rootnode":{"name":"grid",' +
    '"children":[{"name":"left","transformation":[1,0,0,-3,0,1,0,0,0,0,1,0,0,0,0,1],"meshes":[0]},' +
    '{"name":"right","transformation":[0,-1,0,3,1,0,0,0,0,0,1,0,0,0,0,1],"meshes":[0]}]},' +
    '"meshes":[{"name":"","materialindex":0,"primitivetypes":4,' +
    `"vertices":[${vertices.join(',')}],"normals":[${normals.join(',')}],` +
    `"texturecoords":[[${uvs.join(',')}]],"colors":[[${colors.join(', ')}]],` +
    `"faces":[${faces.join(',\n')}]}],` +
    '"materials":[{"properties":[{"key":"?mat.name","value":"Grid"},' +
    '{"key":"$clr.diffuse","value":[0.8,0.5,0.2]}]}]}'
  );
}

// What the page's model shows, array bytes included, beside what the loader makes of the same
// text on the page's thread.
async function compareWithPageParse(page: Page, text: string): Promise<void> {
  const [shown, parsed] = await page.evaluate((source) => {
    const summary = (root: import('three').Object3D) => {
      const out: unknown[] = [];
      root.traverse((node) => {
        const mesh = node as import('three').Mesh;
        const entry: Record<string, unknown> = {
          name: node.name,
          pose: [...node.position.toArray(), ...node.quaternion.toArray(), ...node.scale.toArray()],
        };
        if (mesh.isMesh) {
          const g = mesh.geometry;
          for (const [key, a] of Object.entries(g.attributes)) {
            entry[key] = Array.from(
              new Uint8Array(a.array.buffer, a.array.byteOffset, a.array.byteLength),
            ).join();
          }
          entry.index = `${g.index?.array.constructor.name} ${Array.from(g.index?.array ?? []).join()}`;
          entry.sphere = g.boundingSphere?.radius;
          entry.material = (mesh.material as import('three').Material).name;
        }
        if ((node as { isStaticBatch?: boolean }).isStaticBatch) return;
        out.push(entry);
      });
      return out;
    };
    const viewer = window.viewer;
    const root = viewer?.models.list.at(-1)?.root;
    if (!viewer || !root) return [undefined, 'no model'];
    return [summary(root), summary(viewer.loader.parse(JSON.parse(source)))];
  }, text);
  expect(shown).toEqual(parsed);
}

const workerScripts = (page: Page) =>
  page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('document-worker')).length,
  );

// The served page is cross-origin isolated, so its workers share a big document's bytes; a page
// served without the isolation headers (as a plain static host would) copies pieces instead.
for (const isolated of [true, false]) {
  test(`a picked document read by the workers gives the model the loader makes of its text (${isolated ? 'shared memory' : 'copied pieces'})`, async ({
    page,
  }) => {
    if (!isolated) {
      await page.route(
        (url) => new URL(url).pathname === '/',
        async (route) => {
          const response = await route.fetch();
          const headers = { ...response.headers() };
          delete headers['cross-origin-embedder-policy'];
          delete headers['cross-origin-opener-policy'];
          await route.fulfill({ response, headers });
        },
      );
    }
    await openViewer(page);
    expect(await page.evaluate(() => self.crossOriginIsolated)).toBe(isolated);
    const text = gridText(420); // about 20 MB, so its lists are shared out in pieces
    expect(text.length).toBeGreaterThan(8_000_000);
    await page.setInputFiles('#file', [fileUpload('grid.json', text, 'application/json')]);
    await page.waitForFunction(() => (window.viewer?.models.list.length ?? 0) > 0, undefined, {
      timeout: 30_000,
    });
    expect(await workerScripts(page)).toBeGreaterThan(0);
    const workers = page.workers().filter((worker) => worker.url().includes('document-worker'));
    expect(workers.length).toBeGreaterThan(1);
    for (const worker of workers) {
      expect(
        await worker.evaluate(
          () => typeof SharedArrayBuffer === 'function' && self.crossOriginIsolated,
        ),
      ).toBe(isolated);
    }
    await compareWithPageParse(page, text);
  });
}

test('the document workers start while the page is idle, before any document is picked', async ({
  page,
}) => {
  await openViewer(page);
  await expect
    .poll(() => page.workers().filter((w) => w.url().includes('document-worker')).length)
    .toBeGreaterThan(1);
  expect(await page.evaluate(() => window.viewer?.models.list.length)).toBe(0);
});

test('a document opened by address is read by the workers with the same result', async ({
  page,
}) => {
  const text = gridText(300);
  await page.route('**/models/grid.json', (route) =>
    route.fulfill({ body: text, contentType: 'application/json' }),
  );
  await openViewer(page, './?model=models/grid.json');
  await page.waitForFunction(() => (window.viewer?.models.list.length ?? 0) > 0, undefined, {
    timeout: 30_000,
  });
  expect(await workerScripts(page)).toBeGreaterThan(0);
  await compareWithPageParse(page, text);
});

// A big document of many nodes, the root first: groups of nodes drawing one or two of its meshes
// (one of points only), some turned and scaled; `pastMeshes` makes a node name a mesh past them.
function manyNodesText(pastMeshes = false): string {
  const meshCount = 1500;
  const digits = (v: number) => v.toPrecision(17);
  const meshes: string[] = [];
  for (let m = 0; m < meshCount; m++) {
    const vertices: string[] = [];
    const faces: string[] = [];
    for (let i = 0; i < 30; i++) {
      vertices.push(`${digits(i / 7)},${digits(Math.sin(i + m))},${digits(m / 100)}`);
      if (i >= 2) faces.push(`[${i - 2},${i - 1},${i}]`);
    }
    const points = m === 7;
    meshes.push(
      `{"materialindex":${m % 2},"vertices":[${vertices.join(',')}],` +
        `"normals":[${vertices.join(',')}],"faces":[${points ? '' : faces.join(',')}]}`,
    );
  }
  const groups: string[] = [];
  for (let g = 0; g < 40; g++) {
    const nodes: string[] = [];
    for (let k = 0; k < 60; k++) {
      const i = g * 60 + k;
      const pose =
        i % 4 === 0
          ? `[0,-2,0,${g},2,0,0,${k},0,0,2,0,0,0,0,1]`
          : `[1,0,0,${g},0,1,0,${k * 0.5},0,0,1,${-i},0,0,0,1]`;
      const drawn = i % 9 === 0 ? `${i % meshCount},7` : `${i % meshCount}`;
      nodes.push(`{"name":"n${i}","transformation":${pose},"meshes":[${drawn}]}`);
    }
    groups.push(`{"name":"group ${g}","children":[${nodes.join(',')}]}`);
  }
  const last = pastMeshes ? `,{"name":"odd","meshes":[${meshCount}]}` : '';
  return (
    `{"rootnode":{"name":"many nodes","meshes":[0],"children":[${groups.join(',')}${last}]},` +
    `"meshes":[${meshes.join(',')}],"materials":[` +
    '{"properties":[{"key":"?mat.name","value":"even"}]},' +
    '{"properties":[{"key":"?mat.name","value":"odd"}]}]}'
  );
}

// The kinds of the workers' replies to the page, in the order they came.
const workerReplies = (page: Page) =>
  page.addInitScript(() => {
    const replies: string[] = [];
    (window as unknown as { replies: string[] }).replies = replies;
    const Base = window.Worker;
    window.Worker = class extends Base {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
          if (event.data.type !== 'progress') replies.push(String(event.data.type));
        });
      }
    };
  });

test('a big document of many nodes, its scene nodes made while its meshes are read, is the model the loader makes of its text', async ({
  page,
}) => {
  await workerReplies(page);
  await openViewer(page);
  const text = manyNodesText();
  expect(text.length).toBeGreaterThan(5_000_000);
  await page.setInputFiles('#file', [fileUpload('nodes.json', text, 'application/json')]);
  await page.waitForFunction(() => (window.viewer?.models.list.length ?? 0) > 0, undefined, {
    timeout: 30_000,
  });
  expect(await page.evaluate(() => (window as unknown as { replies: string[] }).replies)).toEqual([
    'nodes',
    'done',
  ]);
  await compareWithPageParse(page, text);
});

test('a big document whose node tree came ahead and names a mesh past the meshes is refused', async ({
  page,
}) => {
  await workerReplies(page);
  await openViewer(page);
  await page.setInputFiles('#file', [
    fileUpload('odd.json', manyNodesText(true), 'application/json'),
  ]);
  await expect(page.locator('#messages .message.error .message-text')).toHaveText(
    'odd.json: node rootnode.children[40]: mesh 1500 of 1500',
  );
  expect(await page.evaluate(() => (window as unknown as { replies: string[] }).replies)).toEqual([
    'nodes',
    'done',
  ]);
  expect(await page.evaluate(() => window.viewer?.models.list.length)).toBe(0);
});

test('the page answers clicks while the workers read the numbers of a big document', async ({
  page,
}, testInfo) => {
  await openViewer(page);
  // What the document's bar said when each press was answered, once its model is shown "shown",
  // and "idle" for a press answered before that while the viewer did not count the read.
  await page.evaluate(() => {
    const answered: string[] = [];
    (window as unknown as { answered: string[] }).answered = answered;
    document.addEventListener('pointerdown', () => {
      const bar = document.querySelector('.read-progress-label')?.textContent ?? 'no bar';
      if (window.viewer?.models.list.length) answered.push('shown');
      else answered.push(window.viewer?.activity.busy ? bar : 'idle');
    });
  });
  const path = testInfo.outputPath('big.json');
  writeFileSync(path, gridText(800)); // about 75 MB, more than a pick from memory may hold
  await page.setInputFiles('#file', path);
  // Each click returns once the page has taken it in, so a busy page answers few of them.
  while ((await page.evaluate(() => window.viewer?.models.list.length ?? 0)) === 0) {
    await page.mouse.click(5, 590);
  }
  const answered = await page.evaluate(
    () => (window as unknown as { answered: string[] }).answered,
  );
  // Presses answered after all bytes were in and before the model was shown: the numbers are
  // read off the page's thread, which stays free for the user meanwhile.
  expect(
    answered.filter((stage) => stage === 'big.json: reading the model').length,
  ).toBeGreaterThan(2);
  expect(answered).not.toContain('idle');
});

function manyMeshesText(count: number): string {
  const meshes: string[] = [];
  const nodes: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = ((i % 50) - 25) * 0.3;
    const y = Math.floor(i / 50) * 0.3 - 6;
    meshes.push('{"materialindex":0,"vertices":[0,0,0,0.2,0,0,0,0.2,0],"faces":[[0,1,2]]}');
    nodes.push(
      `{"name":"n${i}","transformation":[1,0,0,${x},0,1,0,${y},0,0,1,0,0,0,0,1],"meshes":[${i}]}`,
    );
  }
  return (
    `{"rootnode":{"name":"many","children":[${nodes.join(',')}]},"meshes":[${meshes.join(',')}],` +
    '"materials":[{"properties":[{"key":"?mat.name","value":"one"}]}]}'
  );
}

test('many small meshes of one material draw in few calls, and a still view draws no frames', async ({
  page,
}) => {
  await openViewer(page);
  await page.setInputFiles('#file', [
    fileUpload('many.json', manyMeshesText(2000), 'application/json'),
  ]);
  await waitForIdle(page);
  const drawn = await page.evaluate(() => {
    const viewer = window.viewer;
    let nodes = 0;
    viewer?.scene.getObjectByName('many')?.traverse((node) => {
      if (node.name.startsWith('n')) nodes++;
    });
    return {
      calls: viewer?.renderer.info.render.calls,
      frame: viewer?.renderer.info.render.frame,
      nodes,
    };
  });
  // The tree stays as the document gives it; the batch and the axes are the draw calls.
  expect(drawn.nodes).toBe(2000);
  expect(drawn.calls).toBeLessThanOrEqual(3);
  await waitForFrames(page, 10);
  expect(await page.evaluate(() => window.viewer?.renderer.info.render.frame)).toBe(drawn.frame);
  // A change is drawn in the next frame.
  await page.evaluate(() => window.viewer?.camera.position.set(0, 0, 12));
  await waitForFrames(page, 1);
  expect(await page.evaluate(() => window.viewer?.renderer.info.render.frame)).toBe(
    (drawn.frame ?? 0) + 1,
  );
});

// A quad document as text, with `edit` applied to its parsed form and "DEEP" values replaced
// by a number nested `depth` arrays deep.
function quadText(edit: (doc: Record<string, unknown>) => void, depth = 0): string {
  const doc = quadDocument({ root: 'odd' });
  edit(doc);
  return JSON.stringify(doc).replaceAll('"DEEP"', `${'['.repeat(depth)}1${']'.repeat(depth)}`);
}

const firstMesh = (doc: Record<string, unknown>) =>
  itemAt(doc.meshes as Record<string, unknown>[], 0);

// An own member named "__proto__", as JSON.parse makes one (an assignment sets the prototype).
const ownProto = (record: Record<string, unknown>, value: unknown) =>
  Object.defineProperty(record, '__proto__', { value, enumerable: true });

for (const { title, via, text, message } of [
  ...[2000, 20_000].map((depth) => ({
    title: `a material property nested ${depth} arrays deep is shown`,
    via: 'pick',
    text: quadText((doc) => {
      const [material] = doc.materials as { properties: object[] }[];
      material?.properties.push({ key: '$unused', semantic: 0, index: 0, value: 'DEEP' });
    }, depth),
    message: undefined,
  })),
  {
    title: 'a header only under "__proto__" is no header',
    via: 'address',
    text: quadText((doc) => {
      ownProto(doc, { __metadata__: { format: 'other' } });
      delete doc.__metadata__;
    }),
    message: undefined,
  },
  {
    title: 'a material index only under "__proto__" is missing',
    via: 'pick',
    text: quadText((doc) => {
      const mesh = firstMesh(doc);
      delete mesh.materialindex;
      ownProto(mesh, { materialindex: 0 });
    }),
    message: 'odd.json: mesh 0: the member "materialindex" is missing',
  },
]) {
  test(`${title} (${via})`, async ({ page }) => {
    if (via === 'address') {
      await page.route('**/models/odd.json', (route) =>
        route.fulfill({ body: text, contentType: 'application/json' }),
      );
      await openViewer(page, './?model=models/odd.json');
    } else {
      await openViewer(page);
      await page.setInputFiles('#file', [fileUpload('odd.json', text, 'application/json')]);
    }
    if (message) {
      await expect(page.locator('#messages .message.error .message-text')).toHaveText(message);
      expect(await page.evaluate(() => window.viewer?.models.list.length)).toBe(0);
    } else {
      await page.waitForFunction(() => window.viewer?.scene.getObjectByName('odd') !== undefined);
      await expect(page.locator('#messages .message')).toHaveCount(0);
    }
  });
}
