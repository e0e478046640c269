import type { LoadingManager } from 'three';
import type { Activity } from '../pure/Activity.ts';

/**
 * Counts the fetches of `manager` (every texture image, a TGA's bytes and decode) as one piece of
 * work in `activity`, from the first item started until every item has ended.
 */
export function countFetches(manager: LoadingManager, activity: Pick<Activity, 'begin'>): void {
  let end: (() => void) | undefined;
  const { onStart, onLoad } = manager;
  manager.onStart = (url, loaded, total) => {
    end ??= activity.begin();
    onStart?.(url, loaded, total);
  };
  manager.onLoad = () => {
    end?.();
    end = undefined;
    onLoad?.();
  };
}
