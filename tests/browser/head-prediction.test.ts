import { expect, type Page, test } from '@playwright/test';
import { openViewer } from './support/viewer.ts';

/** How well the drawn camera followed a replayed head, in degrees. */
interface Replay {
  /** RMS error of the frames drawn while the head turns, against the head a horizon after each frame. */
  turning: number;
  /** RMS error of the frames drawn while the head is still, against the still head. */
  still: number;
  /** The largest angle between a drawn camera and the latest reading's own view. */
  fromLatest: number;
  /** Frames drawn while turning, and readings sent in all. */
  turningFrames: number;
  readings: number;
}

const HORIZON = 0.045;

/**
 * Replays a head in a headset with a landscape phone, as 60 Hz `deviceorientation` events, once
 * for each horizon: 3.125 s of yaw and pitch through the horizon (where gamma passes -90 and alpha
 * and beta jump by 180), then 1.5 s still with reading noise. Each drawn frame's camera is
 * compared with the true head at the frame's own time plus `HORIZON`, whatever horizon it drew with.
 */
function replay(page: Page, horizons: number[]): Promise<Replay[]> {
  return page.evaluate(
    async ({ horizons, target }) => {
      const viewer = window.viewer;
      if (!viewer) throw new Error('no viewer');
      type Q = [number, number, number, number];
      const mul = (a: Q, b: Q): Q => [
        a[3] * b[0] + a[0] * b[3] + a[1] * b[2] - a[2] * b[1],
        a[3] * b[1] - a[0] * b[2] + a[1] * b[3] + a[2] * b[0],
        a[3] * b[2] + a[0] * b[1] - a[1] * b[0] + a[2] * b[3],
        a[3] * b[3] - a[0] * b[0] - a[1] * b[1] - a[2] * b[2],
      ];
      const about = (x: number, y: number, z: number, degrees: number): Q => {
        const half = (degrees * Math.PI) / 360;
        return [x * Math.sin(half), y * Math.sin(half), z * Math.sin(half), Math.cos(half)];
      };
      const degreesBetween = (a: Q, b: Q): number => {
        const dot = Math.abs(a[0] * b[0] + a[1] * b[1] + a[2] * b[2] + a[3] * b[3]);
        return (2 * Math.acos(Math.min(1, dot)) * 180) / Math.PI;
      };
      const DEG = 180 / Math.PI;
      const screenAngle = screen.orientation.angle;
      const toCamera = about(1, 0, 0, -90);
      const fromCamera = about(1, 0, 0, 90);
      const toScreen = about(0, 0, 1, -screenAngle);
      const fromScreen = about(0, 0, 1, screenAngle);

      const MOVE = 3.125;
      const END = MOVE + 1.5;
      // Smooth in time, at rest at the end of the turn: yaw ends at 60 and pitch at the horizon.
      const head = (t: number): Q => {
        const s = Math.min(t, MOVE);
        const yaw = 20 + 60 * Math.sin(2 * Math.PI * 0.4 * s);
        const pitch = 25 * Math.sin(2 * Math.PI * 0.32 * s) * Math.sin((Math.PI * s) / MOVE);
        return mul(about(0, 1, 0, yaw), about(1, 0, 0, pitch));
      };
      // A device reading alpha, beta, gamma stands in the earth as Rz(alpha) Rx(beta) Ry(gamma).
      const view = (alpha: number, beta: number, gamma: number): Q =>
        mul(
          mul(
            mul(mul(toCamera, about(0, 0, 1, alpha)), about(1, 0, 0, beta)),
            about(0, 1, 0, gamma),
          ),
          toScreen,
        );
      // The angles of the device that shows `camera`, in their ranges: beta in -180..180, gamma in -90..90.
      const angles = (camera: Q): [number, number, number] => {
        const [x, y, z, w] = mul(mul(fromCamera, camera), fromScreen);
        const r12 = 2 * (x * y - z * w);
        const r22 = 1 - 2 * (x * x + z * z);
        const r31 = 2 * (x * z - y * w);
        const r32 = 2 * (y * z + x * w);
        const r33 = 1 - 2 * (x * x + y * y);
        let alpha = Math.atan2(-r12, r22) * DEG;
        let beta = Math.asin(Math.max(-1, Math.min(1, r32))) * DEG;
        let gamma = Math.atan2(-r31, r33) * DEG;
        if (gamma < -90 || gamma >= 90) {
          alpha += 180;
          beta = (beta >= 0 ? 180 : -180) - beta;
          gamma += gamma < 0 ? 180 : -180;
        }
        alpha = ((alpha % 360) + 360) % 360;
        if (beta >= 180) beta -= 360;
        return [alpha, beta, gamma];
      };
      // Reading noise: a fixed pseudo-random turn of about 0.15 degrees per axis for reading i.
      const noise = (i: number): Q => {
        let seed = (i * 2654435761) % 2147483647 || 1;
        const next = () => {
          seed = (seed * 16807) % 2147483647;
          return seed / 2147483647 - 0.5;
        };
        const n = () => (next() + next() + next()) * 0.3;
        return mul(mul(about(1, 0, 0, n()), about(0, 1, 0, n())), about(0, 0, 1, n()));
      };

      let latest: Q = [0, 0, 0, 1];
      let readings = 0;
      const send = (t: number, i: number): void => {
        const pose = t > MOVE ? mul(noise(i), head(t)) : head(t);
        const [alpha, beta, gamma] = angles(pose);
        latest = view(alpha, beta, gamma);
        readings++;
        window.dispatchEvent(
          new DeviceOrientationEvent('deviceorientation', { alpha, beta, gamma }),
        );
      };

      // The first reading switches to head tracking; then each drawn frame is recorded with the
      // time its controller update began.
      send(0, 0);
      const controls = viewer.controls;
      if (!('deviceOrientation' in controls)) throw new Error('head tracking did not start');
      let updatedAt = 0;
      const update = controls.update.bind(controls);
      controls.update = (dt: number) => {
        updatedAt = performance.now();
        update(dt);
      };
      let frames: { at: number; camera: Q; latest: Q }[] = [];
      const render = viewer.renderer.render.bind(viewer.renderer);
      viewer.renderer.render = (scene, camera) => {
        render(scene, camera);
        // The eyes of a stereo pair turn as the camera does; the lens pass draws the eyes' pictures flat.
        if ('isPerspectiveCamera' in camera) {
          frames.push({ at: updatedAt, camera: camera.quaternion.toArray() as Q, latest });
        }
      };

      const results = [];
      for (const horizon of horizons) {
        viewer.headPrediction = horizon;
        frames = [];
        readings = 0;
        const start = performance.now();
        await new Promise<void>((done) => {
          let i = 0;
          const tick = (): void => {
            const t = (performance.now() - start) / 1000;
            if (t > END) {
              done();
              return;
            }
            send(t, i++);
            setTimeout(tick, 16);
          };
          tick();
        });
        const rms = (errors: number[]) =>
          Math.sqrt(errors.reduce((sum, e) => sum + e * e, 0) / Math.max(1, errors.length));
        const turning: number[] = [];
        const still: number[] = [];
        let fromLatest = 0;
        for (const frame of frames) {
          const t = (frame.at - start) / 1000;
          fromLatest = Math.max(fromLatest, degreesBetween(frame.camera, frame.latest));
          if (t > 0.15 && t < MOVE) turning.push(degreesBetween(frame.camera, head(t + target)));
          else if (t > MOVE + 0.3 && t < END) still.push(degreesBetween(frame.camera, head(END)));
        }
        results.push({
          turning: rms(turning),
          still: rms(still),
          fromLatest,
          turningFrames: turning.length,
          readings,
        });
      }
      viewer.renderer.render = render;
      controls.update = update;
      return results;
    },
    { horizons, target: HORIZON },
  );
}

test.describe('head prediction on a phone in a headset', () => {
  // One replay at a time: side by side, their 60 Hz readings and frames would crowd each other.
  test.describe.configure({ mode: 'serial' });
  test.use({ viewport: { width: 800, height: 412 }, isMobile: true, hasTouch: true });

  for (const [view, address, stereo] of [
    ['one view', './', false],
    ['the plain stereo pair', './', true],
    ["the stereo pair for a viewer's lenses", './?viewer=cardboard-v1', true],
  ] as const) {
    test(`${view} follows the head a horizon ahead, and a still head is not shaken`, async ({
      page,
    }) => {
      await openViewer(page, address);
      await page.evaluate((on) => {
        if (window.viewer) window.viewer.stereo = on;
      }, stereo);
      expect(await page.evaluate(() => window.viewer?.headPrediction)).toBe(HORIZON);
      const [predicted, latest] = await replay(page, [HORIZON, 0]);
      if (!predicted || !latest) throw new Error('no replay');
      test.info().annotations.push({
        type: 'RMS error in degrees, predicted and latest reading',
        description: JSON.stringify({ predicted, latest }),
      });
      expect(predicted.turningFrames).toBeGreaterThan(60);
      expect(predicted.turning).toBeLessThan(1);
      expect(latest.turning).toBeGreaterThan(predicted.turning * 3);
      expect(predicted.still).toBeLessThanOrEqual(latest.still * 1.1);
      // With no horizon every frame shows the latest reading as it is.
      expect(latest.fromLatest).toBeLessThan(1e-4);
    });
  }
});

test.describe('the head prediction setting', () => {
  test.use({ viewport: { width: 800, height: 600 } });

  test('"Head prediction (ms)" shows and sets the horizon, which is not kept for the next start', async ({
    page,
  }) => {
    await openViewer(page);
    await page.getByText('Settings').click();
    const field = page
      .locator('.lil-controller', { hasText: 'Head prediction (ms)' })
      .locator('input');
    await expect(field).toHaveValue('45');
    await field.fill('0');
    await field.press('Enter');
    await page.waitForFunction(() => window.viewer?.headPrediction === 0);
    await field.fill('80');
    await field.press('Enter');
    await page.waitForFunction(() => Math.abs((window.viewer?.headPrediction ?? 0) - 0.08) < 1e-12);
    // Written on the viewer, it shows in the panel.
    await page.evaluate(() => {
      if (window.viewer) window.viewer.headPrediction = 0.02;
    });
    await expect(field).toHaveValue('20');
    await openViewer(page);
    expect(await page.evaluate(() => window.viewer?.headPrediction)).toBe(HORIZON);
  });
});
