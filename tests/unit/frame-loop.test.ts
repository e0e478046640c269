/*
 * Plays the frame loop by hand and watches what a frame does: when it schedules its successor,
 * which time step it hands to the controls, and which renderer draws. The context's renderers only
 * add a word to one list, so the order of draws can be compared directly. The tests pass a
 * scheduler that stores the callback instead of waiting for the browser, and call the stored
 * callback to play the next frame. The first animate call already runs a full frame, so whatever
 * is set before it counts for that frame.
 */
import type { PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import { describe, expect, it } from 'vitest';
import { FrameClock } from '../../src/app/FrameClock.ts';
import { animate, type FrameContext } from '../../src/app/frame-loop.ts';
import type { Headset } from '../../src/app/Headset.ts';
import type { LensStereoEffect } from '../../src/stereo/LensStereoEffect.ts';
import type { StereoEffect } from '../../src/stereo/StereoEffect.ts';
import { CARDBOARD_V1 } from '../../src/stereo/viewer-profile.ts';

// A context of stand-ins: enough for the loop's own logic, without a drawing surface.
function fakeContext(controlsUpdate: (dt: number) => void) {
  const draws: string[] = [];
  const size = { x: 800, y: 600 };
  const ctx: FrameContext = {
    container: { clientWidth: 800, clientHeight: 600 } as HTMLElement,
    debug: { textContent: '' } as HTMLElement,
    camera: { aspect: 800 / 600, position: { x: -10, y: 10, z: 10 } } as PerspectiveCamera,
    renderer: {
      // Fills the vector it is given, as three's getSize does. The size equals the container's
      // client size, so the context starts with both in agreement.
      getSize: (v: { x: number; y: number }) => Object.assign(v, size),
      render: () => draws.push('mono'),
    } as unknown as WebGLRenderer,
    effect: { render: () => draws.push('stereo') } as unknown as StereoEffect,
    lensEffect: { render: () => draws.push('lens') } as unknown as LensStereoEffect,
    headset: { profile: null } as Headset,
    scene: {} as Scene,
    controls: { freeze: false, update: controlsUpdate },
    stereo: false,
    clock: new FrameClock(() => 0),
  };
  return { ctx, draws };
}

describe('frame loop', () => {
  it('schedules the next frame before its work, so a throwing controller does not stop it', () => {
    const { ctx } = fakeContext(() => {
      throw new Error('controller failed');
    });
    const scheduled: Array<() => void> = [];
    expect(() => animate(ctx, (frame) => scheduled.push(frame))).toThrow('controller failed');
    // If the frame were scheduled after controls.update, the throw would leave this list empty and
    // the loop would end.
    expect(scheduled).toHaveLength(1);
    expect(() => scheduled[0]?.()).toThrow('controller failed');
    expect(scheduled).toHaveLength(2);
  });

  it('passes the seconds since the previous frame and writes the readout', () => {
    // Five readings: 0 as the start, then two for each frame. The steps are (16 - 0) / 1000 =
    // 0.016 and (50 - 20) / 1000 = 0.03.
    const times = [0, 16, 20, 50, 52];
    const clock = new FrameClock(() => times.shift() ?? 0);
    const deltas: number[] = [];
    const { ctx, draws } = fakeContext((dt) => deltas.push(dt));
    // The clock has to be swapped before animate, which runs the first frame at once.
    ctx.clock = clock;
    const scheduled: Array<() => void> = [];
    animate(ctx, (frame) => scheduled.push(frame));
    scheduled[0]?.();
    // The second reading of each frame (just before drawing) starts the next frame's interval.
    expect(deltas).toEqual([0.016, 0.03]);
    expect(ctx.debug.textContent).toBe('(x,y,z)=-10,10,10');
    expect(draws).toEqual(['mono', 'mono']);
  });

  it('draws through the stereo renderer when the flag is set, from the next frame on', () => {
    const { ctx, draws } = fakeContext(() => undefined);
    const scheduled: Array<() => void> = [];
    animate(ctx, (frame) => scheduled.push(frame));
    // The first frame is already drawn in mono. The flag is read when a frame runs, not when it is
    // scheduled, so the stored callback sees this change.
    ctx.stereo = true;
    scheduled[0]?.();
    ctx.stereo = false;
    scheduled[1]?.();
    expect(draws).toEqual(['mono', 'stereo', 'mono']);
  });

  it.each([
    ['no viewer: the plain pair', null, ['stereo', 'mono']],
    ['a viewer: the pair for its lenses', CARDBOARD_V1, ['lens', 'mono']],
  ])('draws the stereo frame with %s, and mono without the flag', (_title, profile, expected) => {
    const { ctx, draws } = fakeContext(() => undefined);
    ctx.headset.profile = profile;
    ctx.stereo = true;
    const scheduled: Array<() => void> = [];
    animate(ctx, (frame) => scheduled.push(frame));
    ctx.stereo = false;
    scheduled[0]?.();
    expect(draws).toEqual(expected);
  });
});
