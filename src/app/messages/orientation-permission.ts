import type { Listenable } from '../../common/listenable.ts';
import type { MessageKind } from './MessageArea.ts';

/** The notice shown when the user refuses the browser's request to read the device's orientation. */
export const HEAD_TRACKING_OFF =
  'Head tracking is off: reading the device orientation was not allowed. Keys and the mouse still move the camera (press Q to unfreeze).';

type PermissionRequest = () => Promise<string>;

/** Where the permission request lives and where the page's taps and clicks arrive. */
export interface PermissionHost {
  page: Listenable;
  requestPermission?: PermissionRequest | undefined;
}

function browserHost(): PermissionHost {
  const request = (
    globalThis.DeviceOrientationEvent as unknown as { requestPermission?: PermissionRequest }
  )?.requestPermission;
  return {
    page: document,
    requestPermission:
      typeof request === 'function' ? request.bind(DeviceOrientationEvent) : undefined,
  };
}

// Browsers only ask from inside a user gesture; these are the ones a tap or a click ends with.
const GESTURES = ['click', 'touchend'] as const;

/**
 * Where the browser reports orientation only after the user allows it, asks at the first tap or
 * click on the page; a refusal is told once, and the first-person controller stays.
 */
export function askOrientationPermission(
  messages: { show(text: string, kind?: MessageKind): unknown },
  host: PermissionHost = browserHost(),
): void {
  const request = host.requestPermission;
  if (!request) return;
  let asking = false;
  const onGesture = (): void => {
    if (asking) return;
    asking = true;
    request().then(
      (state) => {
        stop();
        if (state !== 'granted') messages.show(HEAD_TRACKING_OFF, 'notice');
      },
      // Not an answer (the gesture did not count as one, for example): ask again at the next tap.
      () => {
        asking = false;
      },
    );
  };
  const stop = (): void => {
    for (const type of GESTURES) host.page.removeEventListener(type, onGesture, { capture: true });
  };
  // Capturing and passive: the panel and the gestures still get every tap as before.
  for (const type of GESTURES) {
    host.page.addEventListener(type, onGesture, { capture: true, passive: true });
  }
}
