// A choice among a few fixed values: checked when set, and kept in the browser's storage between
// runs. Storage may be refused (a private window, a policy) or hold anything: the choice then
// holds for this run only.

/** `value` when it is one of `values`; else a RangeError saying what `subject` may be. */
export function checkedChoice<T extends string>(
  value: unknown,
  values: readonly T[],
  subject: string,
): T {
  if (!values.includes(value as T)) {
    const choices = values.map((choice) => JSON.stringify(choice)).join(' or ');
    throw new RangeError(`${subject} is ${choices}, not ${JSON.stringify(value)}`);
  }
  return value as T;
}

/** The page's storage, or undefined where the browser refuses even reaching it (site data blocked). */
export function pageStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** The kept value of `key` when it is one of `values`, else `start`. */
export function readKeptChoice<T extends string>(
  storage: Storage | undefined,
  key: string,
  values: readonly T[],
  start: T,
): T {
  try {
    const kept = storage?.getItem(key);
    return values.find((value) => value === kept) ?? start;
  } catch {
    return start;
  }
}

/** Keeps `value` under `key` for the next run. */
export function keepChoice(storage: Storage | undefined, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // Without storage the choice holds for this run only.
  }
}
