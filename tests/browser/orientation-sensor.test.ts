/*
 * Checks that the camera follows an emulated orientation sensor exactly as it follows
 * deviceorientation events, and which of the two sources is in charge at a given time. A pose in
 * degrees takes two paths: sense sends it to the browser as a quaternion over a DevTools session,
 * while eventCamera works out the expected camera with the app's own conversion. cameraFrom then
 * compares the viewer's camera with that result and names the source. The sensor override is set
 * up before the viewer opens, so the page meets it when it starts.
 */
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { Euler, Quaternion } from 'three';
import { setObjectQuaternion } from '../../src/stereo/orientation.ts';
import { openViewer, turnToLandscapeSecondary, waitForFrames } from './support/viewer.ts';

const DEG = Math.PI / 180;
type Pose = [alpha: number, beta: number, gamma: number];

/** What the device's sensor reports for a pose: Rz(alpha) Rx(beta) Ry(gamma) in the earth's axes. */
function deviceQuaternion([alpha, beta, gamma]: Pose) {
  // Euler takes its angles in the order x, y, z, whatever the rotation order, so beta comes first
  // and alpha last; 'ZXY' then multiplies them as Rz Rx Ry. The pose [0, 90, 0] gives x and w of
  // about 0.707, with y and z at 0.
  const [x, y, z, w] = new Quaternion()
    .setFromEuler(new Euler(beta * DEG, gamma * DEG, alpha * DEG, 'ZXY'))
    .toArray();
  return { x, y, z, w };
}

/** The camera that `deviceorientation` readings of the pose give under the screen's angle. */
function eventCamera([alpha, beta, gamma]: Pose, screen: number): number[] {
  // The screen's angle enters here and not in deviceQuaternion: the sensor reports the device
  // alone, and the page has to allow for the screen itself.
  const q = new Quaternion();
  return setObjectQuaternion(q, alpha * DEG, beta * DEG, gamma * DEG, screen * DEG).toArray();
}

/**
 * With `available` false the browser is told that the device has no such sensor. The session is
 * returned because later readings and changes to the override go through it.
 */
async function virtualSensor(page: Page, available: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSensorOverrideEnabled', {
    enabled: true,
    type: 'relative-orientation',
    metadata: { available },
  });
  return cdp;
}

function sense(cdp: CDPSession, pose: Pose) {
  return cdp.send('Emulation.setSensorOverrideReadings', {
    type: 'relative-orientation',
    reading: { quaternion: deviceQuaternion(pose) },
  });
}

// The browser rounds what its sensors report (to about a tenth of a degree), events and sensor alike.
const ROUNDING = 0.15;

/** Whether the viewer's camera is `expected` to the browser's rounding, and where its readings come from. */
function cameraFrom(page: Page, expected: number[]) {
  return page.evaluate(
    ({ e, rounding }) => {
      const v = window.viewer;
      if (!v) throw new Error('no viewer');
      const q = v.camera.quaternion;
      // A quaternion and its negative are the same rotation, so the sign of the dot product is
      // dropped.
      const dot = Math.abs(
        q.x * (e[0] ?? 0) + q.y * (e[1] ?? 0) + q.z * (e[2] ?? 0) + q.w * (e[3] ?? 0),
      );
      const source = (v.controls as { source?: string }).source ?? 'first person';
      // Two unit quaternions are 2 * acos(dot) apart. Rounding can lift the dot product just above
      // 1, where acos gives NaN and `near` would be false for a perfect match, hence the cap. The
      // 0.15 degree limit corresponds to a dot product of about 0.9999991.
      return { source, near: ((2 * Math.acos(Math.min(1, dot))) / Math.PI) * 180 < rounding };
    },
    { e: expected, rounding: ROUNDING },
  );
}

function sendReading(page: Page, [alpha, beta, gamma]: Pose) {
  return page.evaluate(
    (r) => window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', r)),
    { alpha, beta, gamma },
  );
}

const POSES: [string, Pose][] = [
  ['upright, facing the start', [0, 90, 0]],
  ['in a headset at the horizon', [30, 0, -89]],
  ['looking up and to the side', [200, 60, 30]],
  ['tilted every way', [300, -30, 45]],
];

// The viewport's shape decides the emulated screen angle: landscape gives 90 and portrait 0, which
// the test confirms before it relies on it.
for (const [screen, viewport] of [
  [90, { width: 800, height: 412 }],
  [0, { width: 412, height: 800 }],
] as const) {
  test.describe(`the orientation sensor with the screen at ${screen}`, () => {
    test.use({ viewport, isMobile: true, hasTouch: true });

    test('turns the camera as the same pose read by events does, and events no longer turn it', async ({
      page,
    }) => {
      const cdp = await virtualSensor(page, true);
      await openViewer(page);
      expect(await page.evaluate(() => window.screen.orientation.angle)).toBe(screen);
      for (const [, pose] of POSES) {
        await sense(cdp, pose);
        await expect
          .poll(() => cameraFrom(page, eventCamera(pose, screen)))
          .toEqual({ source: 'sensor', near: true });
      }
      const last = POSES[POSES.length - 1]?.[1] ?? [0, 0, 0];
      // This event pose is far from the last sensor pose, so obeying it would push the camera well
      // past the rounding limit. A change that must not happen cannot be polled for, so a few
      // frames are let through before the check.
      await sendReading(page, [90, 90, 0]);
      await waitForFrames(page, 3);
      expect(await cameraFrom(page, eventCamera(last, screen))).toEqual({
        source: 'sensor',
        near: true,
      });
      // The sensor turns the camera but must not move it from its start position.
      expect(await page.evaluate(() => window.viewer?.camera.position.toArray())).toEqual([
        -10, 10, 10,
      ]);
    });
  });
}

test.describe('the orientation sensor on a phone turned to 270', () => {
  test.use({ viewport: { width: 800, height: 412 }, isMobile: true, hasTouch: true });

  test('follows the screen turning while it is read', async ({ page }) => {
    const cdp = await virtualSensor(page, true);
    await openViewer(page);
    const pose: Pose = [40, 10, -80];
    await sense(cdp, pose);
    await expect
      .poll(() => cameraFrom(page, eventCamera(pose, 90)))
      .toEqual({ source: 'sensor', near: true });
    await turnToLandscapeSecondary(cdp);
    // The new pose is sent after the turn and expected under -90, which is the same screen
    // direction as 270. The two may yield quaternions of opposite sign, which cameraFrom treats as
    // equal.
    const next: Pose = [60, 5, 85];
    await sense(cdp, next);
    await expect
      .poll(() => cameraFrom(page, eventCamera(next, -90)))
      .toEqual({ source: 'sensor', near: true });
  });

  test('hands back to the events when the sensor goes away', async ({ page }) => {
    const cdp = await virtualSensor(page, true);
    await openViewer(page);
    await sense(cdp, [40, 10, -80]);
    // Just the source matters here; the identity quaternion merely fills the argument and `near`
    // is ignored. Waiting for 'sensor' first makes sure that there is something to hand back.
    await expect.poll(async () => (await cameraFrom(page, [0, 0, 0, 1])).source).toBe('sensor');
    await cdp.send('Emulation.setSensorOverrideEnabled', {
      enabled: false,
      type: 'relative-orientation',
    });
    await expect.poll(async () => (await cameraFrom(page, [0, 0, 0, 1])).source).toBe('events');
    const pose: Pose = [90, 90, 0];
    await sendReading(page, pose);
    await expect
      .poll(() => cameraFrom(page, eventCamera(pose, 90)))
      .toEqual({ source: 'events', near: true });
  });
});

test.describe('without a usable orientation sensor', () => {
  test.use({ viewport: { width: 800, height: 412 }, isMobile: true, hasTouch: true });

  for (const [title, available, wait] of [
    ['the device has none', false, 0],
    ['it never gives a reading', true, 1500],
  ] as const) {
    test(`events turn the camera when ${title}`, async ({ page }) => {
      // The wait for a first reading runs on the page's clock, so the test can step past it.
      await page.clock.install();
      const cdp = await virtualSensor(page, available);
      await openViewer(page);
      await page.clock.fastForward(wait);
      // The state is recorded rather than assumed, then compared whole, so the event with alpha 0
      // may change neither the source nor the result of the comparison with the identity rotation.
      const start = await cameraFrom(page, [0, 0, 0, 1]);
      // Alpha 0 still does not switch; a non-zero alpha does.
      await sendReading(page, [0, 90, 0]);
      await waitForFrames(page, 2);
      expect(await cameraFrom(page, [0, 0, 0, 1])).toEqual(start);
      const pose: Pose = [90, 90, 0];
      await sendReading(page, pose);
      await expect
        .poll(() => cameraFrom(page, eventCamera(pose, 90)))
        .toEqual({ source: 'events', near: true });
      // A sensor given up on stays given up; the browser's own events still bring its readings.
      if (available) {
        const late: Pose = [10, 20, 30];
        await sense(cdp, late);
        await expect
          .poll(() => cameraFrom(page, eventCamera(late, 90)))
          .toEqual({ source: 'events', near: true });
      }
    });
  }
});
