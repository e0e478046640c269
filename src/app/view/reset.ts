/** Restarts the whole app: every model, picked file and setting returns to its start value. */
export function reset(): void {
  window.location.reload();
}
