interface VendorFullscreen {
  webkitRequestFullscreen?: () => void;
  webkitRequestFullScreen?: () => void;
  mozRequestFullScreen?: () => void;
  msRequestFullscreen?: () => void;
}

/** The host's full-screen request for `element`: the standard one, else the first vendor form. */
function fullscreenRequest(element: HTMLElement): (() => void) | undefined {
  if (typeof element.requestFullscreen === 'function') {
    // A refusal (no user gesture, a policy) leaves the app running in its window.
    return () => void element.requestFullscreen().catch(() => undefined);
  }
  const vendor = element as HTMLElement & VendorFullscreen;
  const request =
    vendor.webkitRequestFullscreen ??
    vendor.webkitRequestFullScreen ??
    vendor.mozRequestFullScreen ??
    vendor.msRequestFullscreen;
  return request && (() => request.call(element));
}

/**
 * Asks for full screen with the standard request, else the first vendor form that exists. Browsers
 * grant it only during a user gesture, so while the app is not full screen it asks once more at
 * the first click or tap on `view` (not on the panel, whose buttons need their gesture themselves:
 * going full screen would close the file picker that "Load JSON" opens).
 */
export function fullscreen(element: HTMLElement, view: EventTarget = element): void {
  const request = fullscreenRequest(element);
  if (!request) return;
  request();
  const doc = element.ownerDocument as Document & { webkitFullscreenElement?: Element | null };
  view.addEventListener(
    'click',
    () => {
      if (!(doc.fullscreenElement ?? doc.webkitFullscreenElement)) request();
    },
    { once: true },
  );
}
