/*
 * Checks that countFetches ties a three.js LoadingManager to an Activity, which is then busy while
 * the manager has items open. No loader takes part: the tests call the manager's item methods
 * directly, in the order a loader would.
 */
import { LoadingManager } from 'three';
import { describe, expect, it } from 'vitest';
import { countFetches } from '../../../../src/app/intake/fetch-activity.ts';
import { Activity } from '../../../../src/app/pure/Activity.ts';

describe('countFetches', () => {
  it('keeps the activity busy from the first item started until every item has ended', () => {
    const manager = new LoadingManager();
    const activity = new Activity();
    countFetches(manager, activity);
    // three.js calls onStart for the first item of a batch and onLoad once as many items have
    // ended as were started.
    manager.itemStart('a.png');
    manager.itemStart('b.tga');
    manager.itemEnd('a.png');
    expect(activity.busy).toBe(true);
    // A failed fetch ends its item too.
    manager.itemError('b.tga');
    // itemError merely reports; without itemEnd the count would stay open.
    manager.itemEnd('b.tga');
    expect(activity.busy).toBe(false);
    // A later batch of fetches counts again.
    manager.itemStart('c.png');
    expect(activity.busy).toBe(true);
    manager.itemEnd('c.png');
    expect(activity.busy).toBe(false);
  });

  it('keeps the handlers the manager already had', () => {
    const calls: string[] = [];
    const manager = new LoadingManager(
      () => calls.push('loaded'),
      undefined,
      () => calls.push('failed'),
    );
    // Set before countFetches, which has to call the handlers it finds as well as its own.
    manager.onStart = (url) => calls.push(`started ${url}`);
    countFetches(manager, new Activity());
    manager.itemStart('a.png');
    manager.itemError('a.png');
    manager.itemEnd('a.png');
    expect(calls).toEqual(['started a.png', 'failed', 'loaded']);
  });
});
