import type { ViewerContext } from './app/ViewerContext.ts';

declare global {
  interface Window {
    /** The running viewer's shared state, for the console and for tests. */
    viewer?: ViewerContext;
  }
}
