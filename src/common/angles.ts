/** Radians in one degree; pure modules use it without importing three. */
export const DEG2RAD = Math.PI / 180;
