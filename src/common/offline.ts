import { errorText } from './error-text.ts';

/**
 * Registers the service worker that keeps the app usable offline; `appRoot` is the build's root
 * folder relative to the page. Browsers offer service workers only over HTTPS and on localhost.
 */
export function registerOffline(appRoot: string): void {
  // The dev server has no service worker to register.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const root = new URL(appRoot, window.location.href);
  navigator.serviceWorker
    .register(new URL('sw.js', root), { scope: root.pathname })
    .catch((error: unknown) =>
      console.warn(`The app is not available offline: ${errorText(error)}`),
    );
}
