import { PerspectiveCamera, type Vector2 } from 'three';
import { describe, expect, it } from 'vitest';
import { type SizeContext, SurfaceSize } from '../../../../src/app/view/SurfaceSize.ts';
import { startViewState } from '../../../support/view-state.ts';

// A renderer and stereo pairs that log the sizes they are given.
function sized() {
  const log: string[] = [];
  // getSize answers with whatever setSize applied last, starting from the 800x600 that the
  // SurfaceSize is built with.
  let applied = { x: 800, y: 600 };
  const ctx = {
    camera: new PerspectiveCamera(50, 800 / 600),
    renderer: {
      getSize: (v: Vector2) => v.set(applied.x, applied.y),
      setSize: (x: number, y: number) => {
        applied = { x, y };
        log.push(`surface ${x}x${y}`);
      },
    },
    effect: { setSize: (x: number, y: number) => log.push(`pair ${x}x${y}`) },
    lensEffect: { setSize: () => log.push('lens pair') },
    view: startViewState(),
  } as unknown as SizeContext;
  const size = new SurfaceSize(800, 600);
  size.onChange(() => log.push('announced'));
  return { ctx, size, log };
}

describe('SurfaceSize', () => {
  it('applies an observed size once, at the next apply, then announces it', () => {
    const { ctx, size, log } = sized();
    size.observe(390, 844);
    size.observe(844, 390);
    expect(log).toEqual([]);
    size.apply(ctx);
    size.apply(ctx);
    expect(log).toEqual(['surface 844x390', 'pair 844x390', 'lens pair', 'announced']);
    expect(ctx.camera.aspect).toBe(844 / 390);
    // The screen width follows the size applied, 844 * 0.15875 = 133.985 mm, and not the 390
    // observed before it.
    expect(ctx.view.get('headset').screen.widthMm).toBeCloseTo(844 * 0.15875, 9);
  });

  it.each([
    ['the size applied already', 800, 600],
    ['a hidden surface, which keeps the last usable size', 0, 600],
  ])('applies and announces nothing for %s', (_title, width, height) => {
    // A width of 0 would turn the aspect into 0 / 600, so the camera has to keep 800 / 600.
    const { ctx, size, log } = sized();
    size.observe(width, height);
    size.apply(ctx);
    expect(log).toEqual([]);
    expect(ctx.camera.aspect).toBe(800 / 600);
  });
});
