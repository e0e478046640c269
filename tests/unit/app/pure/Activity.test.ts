/*
 * Checks the counter that tells whether work is in flight and lets callers wait for a quiet
 * moment. Work is counted by begin and its end function, or by track for a promise. whenIdle waits
 * for the count to reach zero, runs a settle step and then looks again, since new work may have
 * begun meanwhile. Most tests hold that step open by hand to see the order.
 */
import { describe, expect, it } from 'vitest';
import { Activity } from '../../../../src/app/pure/Activity.ts';

// Lets every pending promise callback run.
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// An activity whose settle step waits for `pass()`, recording how often it was entered.
function held() {
  const passes: (() => void)[] = [];
  // Entering the settle step adds an entry and pass() takes the oldest away, so the length of
  // passes is the number of steps still held open.
  const activity = new Activity(() => new Promise<void>((resolve) => passes.push(resolve)));
  return { activity, passes, pass: () => passes.shift()?.() };
}

// Whether `promise` has resolved by the time pending callbacks have run.
async function resolved(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await flush();
  return done;
}

describe('Activity', () => {
  it('is busy from begin until the last end, and an end called twice counts once', () => {
    const activity = new Activity();
    const first = activity.begin();
    const second = activity.begin();
    first();
    // Were this counted, the count would go from 2 to 0 and the activity would look idle while the
    // second work still runs.
    first();
    expect(activity.busy).toBe(true);
    second();
    expect(activity.busy).toBe(false);
  });

  it.each([
    ['fulfilled', () => Promise.resolve('model')],
    ['rejected', () => Promise.reject(new Error('unreadable'))],
  ])('tracks work until it is %s and hands it back unchanged', async (_title, make) => {
    const activity = new Activity();
    const work = make();
    // The caller gets the same promise back, so a rejection still reaches whoever awaits it.
    expect(activity.track(work)).toBe(work);
    expect(activity.busy).toBe(true);
    await work.catch(() => undefined);
    // The activity hears of the outcome through a callback of its own, which may run after the one
    // awaited above.
    await flush();
    expect(activity.busy).toBe(false);
  });

  it('is idle at once, after its settle step, when nothing is in flight', async () => {
    const { activity, passes, pass } = held();
    const idle = activity.whenIdle();
    expect(await resolved(idle)).toBe(false);
    expect(passes).toHaveLength(1);
    pass();
    expect(await resolved(idle)).toBe(true);
  });

  it('waits for the work in flight before its settle step', async () => {
    const { activity, passes, pass } = held();
    const end = activity.begin();
    const idle = activity.whenIdle();
    await flush();
    // Settling is put off while work is open; a step taken now would say nothing about the state
    // after the work ends.
    expect(passes).toHaveLength(0);
    end();
    await flush();
    expect(passes).toHaveLength(1);
    pass();
    expect(await resolved(idle)).toBe(true);
  });

  it('waits again for work started during its settle step', async () => {
    const { activity, passes, pass } = held();
    const idle = activity.whenIdle();
    await flush();
    // A read that finished hands over to a texture fetch before the frame is drawn.
    const fetch = activity.begin();
    pass();
    expect(await resolved(idle)).toBe(false);
    // The first step has been passed, and a second one is not entered until the fetch has ended.
    expect(passes).toHaveLength(0);
    fetch();
    await flush();
    pass();
    expect(await resolved(idle)).toBe(true);
  });

  it('wakes every waiter once the last work ends', async () => {
    const activity = new Activity();
    const end = activity.begin();
    // Two separate waits on one activity: the end has to wake both, not just the first in line.
    const waiters = [activity.whenIdle(), activity.whenIdle()];
    expect(await resolved(Promise.all(waiters))).toBe(false);
    end();
    expect(await resolved(Promise.all(waiters))).toBe(true);
  });
});
