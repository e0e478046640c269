// What the bench pages share: the viewer made as the app makes it, a scene with some weight,
// a GPU-waiting 1-pixel read, and side-by-side timing.
import {
  BoxGeometry,
  type BufferGeometry,
  Mesh,
  MeshPhongMaterial,
  type Object3D,
  type Scene,
  SphereGeometry,
  type WebGLRenderer,
} from 'three';
import { createViewer, type Viewer } from '../../src/app/create-viewer.ts';
import { MessageArea } from '../../src/app/messages/MessageArea.ts';
import { createPanel } from '../../src/app/settings/panel.ts';
import { DocumentReader } from '../../src/byte-reader/DocumentReader.ts';
import { byId } from '../../src/common/page-element.ts';
import { AssimpJSONLoader } from '../../src/loaders/AssimpJSONLoader.ts';
import { median } from '../median.ts';

declare global {
  interface Window {
    benchResult?: Record<string, number>;
  }
}

/**
 * The viewer, made by the app's own `createViewer` on the bench page's elements, its panel hidden
 * so that only the view is on the page. The pages time reading, building and drawing from the
 * start view at full resolution: framing on load is off, and the render quality full (Auto would
 * redraw at another resolution while slow frames are timed). A page that times frames it draws
 * itself pauses the window's loop, so no frame of the loop's falls between its own.
 */
export function benchViewer(): Viewer {
  const viewer = createViewer({
    container: byId('container'),
    debug: byId('debug'),
    file: byId<HTMLInputElement>('file'),
    messages: new MessageArea(byId('messages')),
    gui: createPanel(),
    loader: new AssimpJSONLoader(undefined, new DocumentReader()),
  });
  if (!viewer) throw new Error('The bench page could not make the viewer.');
  viewer.ctx.gui.hide();
  viewer.ctx.view.set('frameOnLoad', false);
  viewer.ctx.view.set('renderQuality', 'full');
  return viewer;
}

interface ChromeMemory {
  memory?: { usedJSHeapSize: number };
}

const heapNow = (): number =>
  (performance as Performance & ChromeMemory).memory?.usedJSHeapSize ?? 0;

/**
 * Watches the page's main thread from `start` to `stop`: a chain of immediate messages runs
 * whenever the thread is free, so the gaps between them add up to the time it was busy; each
 * link also reads the JavaScript heap, for its peak.
 */
export class MainThreadProbe {
  private channel = new MessageChannel();
  private running = false;
  private last = 0;
  busyMs = 0;
  heapBase = 0;
  heapPeak = 0;

  start(): void {
    this.running = true;
    this.busyMs = 0;
    this.heapBase = heapNow();
    this.heapPeak = this.heapBase;
    this.last = performance.now();
    this.channel.port1.onmessage = () => this.tick();
    this.channel.port2.postMessage(undefined);
  }

  /** Stops watching; the busy time counts up to now. */
  stop(): void {
    this.tick();
    this.running = false;
  }

  private tick(): void {
    if (!this.running) return;
    const now = performance.now();
    // Links follow each other within a fraction of a millisecond on a free thread; a gap of a
    // millisecond or more is other work (tasks shorter than that are not counted).
    const gap = now - this.last;
    if (gap >= 1) this.busyMs += gap;
    this.last = now;
    this.heapPeak = Math.max(this.heapPeak, heapNow());
    this.channel.port2.postMessage(undefined);
  }
}

/** Twenty meshes of `geometry` in two rows of ten, in the start view. */
function addTwenty(scene: Scene, geometry: BufferGeometry): void {
  const material = new MeshPhongMaterial({ color: 0x886644 });
  for (let i = 0; i < 20; i++) {
    const mesh = new Mesh(geometry, material);
    mesh.position.set((i % 10) - 5, Math.floor(i / 10) - 2, -3);
    scene.add(mesh);
  }
}

/** Twenty subdivided boxes (24,000 triangles), so the compared frames draw the same real work. */
export function addBoxes(scene: Scene): void {
  addTwenty(scene, new BoxGeometry(1, 1, 1, 10, 10, 10));
}

/** Twenty fine spheres (500,000 triangles), for frames whose drawing cost must dominate. */
export function addSpheres(scene: Scene): void {
  // 125 segments around by 101 down: 2 x 125 x 100 = 25,000 triangles each.
  addTwenty(scene, new SphereGeometry(0.5, 125, 101));
}

/** Resolves once a mesh of `root` (or a batch drawing its meshes) has been handed to the GPU by a draw call. */
export function firstDrawCall(root: Object3D): Promise<void> {
  return new Promise((resolve) => {
    root.traverse((node) => {
      if (!(node as Mesh).isMesh) return;
      node.onAfterRender = () => {
        node.onAfterRender = () => undefined;
        resolve();
      };
    });
  });
}

/** A 1-pixel read: it waits for the GPU, so a timed frame counts its drawing too. */
export function gpuSync(renderer: WebGLRenderer): () => void {
  const gl = renderer.getContext();
  const pixel = new Uint8Array(4);
  return () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
}

function timeBlock(frame: () => void, count: number): number {
  const start = performance.now();
  for (let i = 0; i < count; i++) frame();
  return (performance.now() - start) / count;
}

/** How many calls `sideBySide` makes: a warm-up, then rounds of one block of each. */
export interface TimingPlan {
  warmUp: number;
  rounds: number;
  block: number;
}

/**
 * Median milliseconds per call of `a` and of `b`, timed in alternating blocks after a warm-up.
 * `setUp`, when given, readies each side before each of its blocks, untimed, with one untimed
 * call after it (a side drawn at another resolution, say).
 */
export function sideBySide(
  a: () => void,
  b: () => void,
  { warmUp, rounds, block }: TimingPlan = { warmUp: 30, rounds: 30, block: 10 },
  setUp?: [() => void, () => void],
): [number, number] {
  const ready = (side: 0 | 1, frame: () => void): void => {
    if (!setUp) return;
    setUp[side]();
    frame();
  };
  for (let i = 0; i < warmUp; i++) {
    ready(0, a);
    a();
    ready(1, b);
    b();
  }
  const timesA: number[] = [];
  const timesB: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // Alternate the order so drift in machine load falls on both sides alike.
    if (round % 2) {
      ready(0, a);
      timesA.push(timeBlock(a, block));
      ready(1, b);
      timesB.push(timeBlock(b, block));
    } else {
      ready(1, b);
      timesB.push(timeBlock(b, block));
      ready(0, a);
      timesA.push(timeBlock(a, block));
    }
  }
  return [median(timesA), median(timesB)];
}
