/*
 * Tests the two halves of drawing on demand: the loop that schedules, updates and draws frames,
 * and the watch that tells whether a frame differs from the one before. The loop cases collect the
 * scheduled callbacks in an array and run them by hand, so a later frame happens exactly when a
 * test calls it, while `draws` records which renderer was used. The cases for frame changes put a
 * real FrameChanges over a small scene, make one change and ask takeChange() twice.
 */
import {
  AxesHelper,
  LoadingManager,
  Object3D,
  PerspectiveCamera,
  Scene,
  type Vector2,
  type WebGLRenderer,
} from 'three';
import { describe, expect, it } from 'vitest';
import { Headset } from '../../../../src/app/pure/Headset.ts';
import { FrameChanges, type WatchedContext } from '../../../../src/app/view/FrameChanges.ts';
import { FrameClock } from '../../../../src/app/view/FrameClock.ts';
import { animate, type FrameContext, step } from '../../../../src/app/view/frame-loop.ts';
import { SurfaceSize } from '../../../../src/app/view/SurfaceSize.ts';
import type { LensStereoEffect } from '../../../../src/stereo/LensStereoEffect.ts';
import type { StereoEffect } from '../../../../src/stereo/StereoEffect.ts';
import { CARDBOARD_V1 } from '../../../../src/stereo/viewer-profile.ts';
import { startViewState } from '../../../support/view-state.ts';

// A context of stand-ins: enough for the loop's own logic, without a drawing surface.
function fakeContext(controlsUpdate: (dt: number) => void) {
  const draws: string[] = [];
  const size = { x: 800, y: 600 };
  const xr = { isPresenting: false };
  const headset = new Headset();
  const ctx: FrameContext = {
    size: new SurfaceSize(800, 600),
    debug: { textContent: '' } as HTMLElement,
    camera: {
      aspect: 800 / 600,
      position: { x: -10, y: 10, z: 10 },
      updateProjectionMatrix: () => undefined,
    } as PerspectiveCamera,
    renderer: {
      // The reported size stays 800x600 whatever setSize is given; setSize leaves a 'resize' in
      // the log and nothing else.
      getSize: (v: { x: number; y: number }) => Object.assign(v, size),
      setSize: () => draws.push('resize'),
      render: () => draws.push('mono'),
      xr,
    } as unknown as WebGLRenderer,
    effect: {
      render: () => draws.push('stereo'),
      // Silent, as in the lens pair below, so that one resize shows up in `draws` once, from the
      // renderer.
      setSize: () => undefined,
    } as unknown as StereoEffect,
    lensEffect: {
      render: () => draws.push('lens'),
      setSize: () => undefined,
    } as unknown as LensStereoEffect,
    scene: {} as Scene,
    view: startViewState({
      headset,
      controls: { freeze: false, update: controlsUpdate },
    }),
    clock: new FrameClock(() => 0),
    // Watched for changes only when no stand-in watch is given.
    ...({
      axisHelper: {},
      cameraHelper: {},
      loader: {},
      gui: {},
    } as Pick<FrameContext, 'axisHelper' | 'cameraHelper' | 'loader' | 'gui'>),
  };
  return { ctx, draws, xr, headset };
}

// Every frame counts as changed, so these cases see each frame drawn.
const always = { takeChange: () => true, mark: () => undefined };

describe('frame loop', () => {
  it('schedules the next frame before its work, so a throwing controller does not stop it', () => {
    const { ctx } = fakeContext(() => {
      throw new Error('controller failed');
    });
    const scheduled: Array<() => void> = [];
    // animate() runs its first frame before it returns, so the controller's error comes out of
    // this very call. The callback found in `scheduled` afterwards proves that the next frame was
    // booked before the controller ran.
    expect(() => animate(ctx, (frame) => scheduled.push(frame), always)).toThrow(
      'controller failed',
    );
    expect(scheduled).toHaveLength(1);
    expect(() => scheduled[0]?.()).toThrow('controller failed');
    expect(scheduled).toHaveLength(2);
  });

  it('passes the seconds since the previous frame and writes the readout', () => {
    // Milliseconds: a starting 0, then two readings a frame, 16 and 20, 50 and 52. The deltas are
    // (16 - 0) / 1000 = 0.016 and (50 - 20) / 1000 = 0.03.
    const times = [0, 16, 20, 50, 52];
    const clock = new FrameClock(() => times.shift() ?? 0);
    const deltas: number[] = [];
    const { ctx, draws } = fakeContext((dt) => deltas.push(dt));
    // Replaced before animate() is called, because its first frame already reads the clock.
    ctx.clock = clock;
    const scheduled: Array<() => void> = [];
    animate(ctx, (frame) => scheduled.push(frame), always);
    scheduled[0]?.();
    // The second reading of each frame (just before drawing) starts the next frame's interval.
    expect(deltas).toEqual([0.016, 0.03]);
    expect(ctx.debug.textContent).toBe('(x,y,z)=-10,10,10');
    expect(draws).toEqual(['mono', 'mono']);
  });

  it('draws through the stereo renderer when the flag is set, from the next frame on', () => {
    const { ctx, draws } = fakeContext(() => undefined);
    const scheduled: Array<() => void> = [];
    animate(ctx, (frame) => scheduled.push(frame), always);
    // The first frame was drawn as mono inside animate(), so the flag shows first in the callback
    // run next.
    ctx.view.set('stereo', true);
    scheduled[0]?.();
    ctx.view.set('stereo', false);
    scheduled[1]?.();
    expect(draws).toEqual(['mono', 'stereo', 'mono']);
  });

  it.each([
    ['no viewer: the plain pair', null, ['stereo', 'mono']],
    ['a viewer: the pair for its lenses', CARDBOARD_V1, ['lens', 'mono']],
  ])('draws the stereo frame with %s, and mono without the flag', (_title, profile, expected) => {
    const { ctx, draws, headset } = fakeContext(() => undefined);
    // Profile and flag are both set before animate(), which draws at once. Clearing the flag
    // afterwards can affect only the second frame, hence 'mono' as the last entry in both cases.
    headset.profile = profile;
    ctx.view.set('stereo', true);
    const scheduled: Array<() => void> = [];
    animate(ctx, (frame) => scheduled.push(frame), always);
    ctx.view.set('stereo', false);
    scheduled[0]?.();
    expect(draws).toEqual(expected);
  });

  it('skips the drawing of a frame in which nothing changed, and still writes the readout', () => {
    const { ctx, draws } = fakeContext(() => undefined);
    // One answer for each frame: animate() itself takes the first true and the three scheduled
    // frames take the rest, so the first and the fourth frame are drawn.
    const changed = [true, false, false, true];
    const scheduled: Array<() => void> = [];
    animate(ctx, (frame) => scheduled.push(frame), {
      takeChange: () => changed.shift() ?? false,
      mark: () => undefined,
    });
    ctx.debug.textContent = '';
    for (let i = 0; i < 3; i++) scheduled[i]?.();
    expect(draws).toEqual(['mono', 'mono']);
    expect(ctx.debug.textContent).toBe('(x,y,z)=-10,10,10');
  });
  it('pauses and resumes as one chain of frames, the first frame after resuming drawn in full', () => {
    let updates = 0;
    const { ctx, draws } = fakeContext(() => updates++);
    let marked = false;
    // A one-flag watch: mark() sets the flag, and takeChange() reads and clears it. It starts out
    // false, so a frame is drawn here only if the loop itself has called mark() beforehand.
    const changes = {
      mark: () => {
        marked = true;
      },
      takeChange: () => {
        const changed = marked;
        marked = false;
        return changed;
      },
    };
    const scheduled: Array<() => void> = [];
    const loop = animate(ctx, (frame) => scheduled.push(frame), changes);
    loop.pause();
    // The callback cannot be taken back once scheduled, so it has to notice the pause itself: it
    // neither updates the controller nor schedules a successor.
    scheduled[0]?.(); // scheduled before the pause: no work
    expect({ scheduled: scheduled.length, updates }).toEqual({ scheduled: 1, updates: 1 });
    loop.resume();
    loop.resume(); // running already: no second chain
    scheduled[0]?.(); // still the paused run's frame
    scheduled[1]?.();
    scheduled[2]?.();
    // Four updates: one inside animate(), one that resume() runs at once, and one each from the
    // second and third callbacks. A second chain would raise both counts. The two draws are the
    // first frames of the two runs.
    expect({ scheduled: scheduled.length, updates, draws }).toEqual({
      scheduled: 4,
      updates: 4,
      draws: ['mono', 'mono'],
    });
  });

  it.each([
    ['the plain pair', null, 'stereo'],
    ["a viewer's lens pair", CARDBOARD_V1, 'lens'],
  ])(
    'while a headset presents: no resize, no controller, drawn directly instead of %s',
    (_title, profile, pair) => {
      let updates = 0;
      const { ctx, draws, xr, headset } = fakeContext(() => updates++);
      headset.profile = profile;
      ctx.view.set('stereo', true);
      // Observed before presenting starts and still waiting when it ends. The first step must
      // leave it alone, and the second must apply it.
      ctx.size.observe(1000, 500);
      // The readout shows whole numbers: 2.4 is written as 2.
      ctx.camera.position.x = 2.4;
      xr.isPresenting = true;
      // step() is one frame without any scheduling. While presenting, three's renderer draws both
      // eyes by itself, so even with the stereo flag set the scene goes straight to it and not
      // through a pair.
      step(ctx);
      expect({ updates, draws, readout: ctx.debug.textContent }).toEqual({
        updates: 0,
        draws: ['mono'],
        readout: '(x,y,z)=2,10,10',
      });
      xr.isPresenting = false;
      step(ctx);
      expect(updates).toBe(1);
      // 'resize' stands before the pair: the waiting size is applied ahead of the drawing, so the
      // frame is already drawn at the new size.
      expect(draws).toEqual(['mono', 'resize', pair]);
    },
  );
});

describe('frame changes', () => {
  function watched() {
    const size = { x: 800, y: 600 };
    const ctx = {
      scene: new Scene(),
      camera: new PerspectiveCamera(90, 4 / 3, 0.1, 1000),
      renderer: {
        // Reads `size` at the time of the call, so a test can change the drawing size without any
        // event being sent.
        getSize: (v: Vector2) => v.set(size.x, size.y),
        getPixelRatio: () => 1,
        domElement: new EventTarget(),
      } as unknown as WebGLRenderer,
      view: startViewState(),
      effect: { eyeSeparation: 3, focalLength: 15 },
      axisHelper: new AxesHelper(1),
      cameraHelper: { visible: true, parent: null },
      loader: { manager: new LoadingManager() },
      gui: { domElement: new EventTarget() },
    } as unknown as WatchedContext;
    // The axes are part of the scene, so hiding them alters what is drawn, and they serve as the
    // object to take out in the removal case.
    ctx.scene.add(ctx.axisHelper);
    const headset = ctx.view.get('headset');
    headset.applySize(size.x, size.y);
    return { ctx, size, headset, changes: new FrameChanges(ctx) };
  }

  // Some cases alter plain values that announce nothing, such as the camera position or
  // eyeSeparation, so takeChange() has to compare them with what it saw last. Others, such as the
  // panel input and the restored context, arrive as events and leave no value to compare.
  it.each<[string, (w: ReturnType<typeof watched>) => void]>([
    ['the camera moving', ({ ctx }) => ctx.camera.position.set(1, 2, 3)],
    ['the camera turning', ({ ctx }) => ctx.camera.rotateY(0.1)],
    [
      'the lens changing',
      ({ ctx }) => {
        ctx.camera.fov = 40;
        ctx.camera.updateProjectionMatrix();
      },
    ],
    ['the drawing size changing', ({ size }) => Object.assign(size, { x: 400 })],
    ['the stereo flag', ({ ctx }) => ctx.view.set('stereo', true)],
    ['the lighting', ({ ctx }) => ctx.view.set('lighting', 'shaded')],
    ['the eye separation set', ({ ctx }) => Object.assign(ctx.effect, { eyeSeparation: 20 })],
    ['a viewer chosen', ({ headset }) => Object.assign(headset, { profile: CARDBOARD_V1 })],
    ['the screen size set', ({ headset }) => headset.setWidthMm(120)],
    ['the axes hidden', ({ ctx }) => Object.assign(ctx.axisHelper, { visible: false })],
    ['a model added', ({ ctx }) => ctx.scene.add(new Object3D())],
    ['a model removed', ({ ctx }) => ctx.scene.remove(ctx.axisHelper)],
    [
      'a texture arriving',
      ({ ctx }) => {
        // The manager counts open items. Ending the only one reports progress and then completion,
        // and both together must still ask for no more than one frame.
        ctx.loader.manager.itemStart('blob:a');
        ctx.loader.manager.itemEnd('blob:a');
      },
    ],
    ['a panel input', ({ ctx }) => ctx.gui.domElement.dispatchEvent(new Event('change'))],
    [
      'the drawing context restored',
      ({ ctx }) => ctx.renderer.domElement.dispatchEvent(new Event('webglcontextrestored')),
    ],
  ])('asks for one frame after %s', (_title, change) => {
    const w = watched();
    // A new watch counts as changed, and taking the change clears it. Without draining it here,
    // the true after change(w) would prove nothing.
    expect([w.changes.takeChange(), w.changes.takeChange()]).toEqual([true, false]);
    change(w);
    expect([w.changes.takeChange(), w.changes.takeChange()]).toEqual([true, false]);
  });
});
