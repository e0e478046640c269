// Measures, side by side in one page, a stereo frame against a mono frame of the same scene,
// camera and renderer. Each sample ends with a 1-pixel read so the GPU work is counted too.
import {
  AmbientLight,
  AxesHelper,
  BoxGeometry,
  ColorManagement,
  LinearSRGBColorSpace,
  Mesh,
  MeshPhongMaterial,
  PerspectiveCamera,
  Scene,
  WebGLRenderer,
} from 'three';
import { StereoEffect } from '../../src/stereo/StereoEffect.ts';

declare global {
  interface Window {
    benchResult?: Record<string, number>;
  }
}

ColorManagement.enabled = false;
const width = window.innerWidth;
const height = window.innerHeight;
const renderer = new WebGLRenderer({ alpha: true, antialias: true });
renderer.outputColorSpace = LinearSRGBColorSpace;
renderer.setSize(width, height);
renderer.setClearColor(0xffffff, 0);
document.getElementById('container')?.append(renderer.domElement);
const effect = new StereoEffect(renderer);
effect.setSize(width, height);

const camera = new PerspectiveCamera(90, width / height, 0.1, 1000);
camera.position.set(-10, 10, 10);
camera.lookAt(0, 0, 0);
const scene = new Scene();
scene.add(new AxesHelper(1000), new AmbientLight(0xcccccc, Math.PI));
// The same weight as the mono frame bench, so the figures compare.
const geometry = new BoxGeometry(1, 1, 1, 10, 10, 10);
const material = new MeshPhongMaterial({ color: 0x886644 });
for (let i = 0; i < 20; i++) {
  const mesh = new Mesh(geometry, material);
  mesh.position.set((i % 10) - 5, Math.floor(i / 10) - 2, -3);
  scene.add(mesh);
}

const gl = renderer.getContext();
const pixel = new Uint8Array(4);
const sync = (): void => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);

function stereoFrame(): void {
  effect.render(scene, camera);
  sync();
}

function monoFrame(): void {
  renderer.clear();
  renderer.render(scene, camera);
  sync();
}

function timeBlock(frame: () => void, count: number): number {
  const start = performance.now();
  for (let i = 0; i < count; i++) frame();
  return (performance.now() - start) / count;
}

function measure(): void {
  for (let i = 0; i < 30; i++) {
    stereoFrame();
    monoFrame();
  }
  const stereo: number[] = [];
  const mono: number[] = [];
  for (let round = 0; round < 30; round++) {
    // Alternate the order so drift in machine load falls on both sides alike.
    if (round % 2) {
      stereo.push(timeBlock(stereoFrame, 10));
      mono.push(timeBlock(monoFrame, 10));
    } else {
      mono.push(timeBlock(monoFrame, 10));
      stereo.push(timeBlock(stereoFrame, 10));
    }
  }
  const med = (v: number[]): number => [...v].sort((a, b) => a - b)[v.length >> 1] ?? 0;
  window.benchResult = { stereoMs: med(stereo), monoMs: med(mono) };
}

setTimeout(measure, 100);
