// A bench figure's target, and how a result is judged and printed against it. No browser and no
// Node here, so the rule can be tested on its own.

/** The bounds a figure must stay within; either may be left open. */
export interface Target {
  /** Largest value that still meets the target. */
  max?: number;
  /** Smallest value that still meets the target. */
  min?: number;
}

/** One result of a bench: the figure, what it must stay within, and the raw measurements. */
export interface BenchResult {
  name: string;
  /** The figure compared with the target: a ratio unless `unit` names something else. */
  value?: number;
  /** Unit printed after the figure; "x" (a ratio) by default. */
  unit?: string;
  target?: Target;
  detail: string;
}

/** The target as people read it: "<= 1.05", ">= 2", "0.9 to 1.1". */
export function describeTarget({ min, max }: Target, unit = 'x'): string {
  if (min !== undefined && max !== undefined) return `${min} to ${max}${unit}`;
  if (max !== undefined) return `<= ${max}${unit}`;
  if (min !== undefined) return `>= ${min}${unit}`;
  return 'none';
}

/** Whether the figure meets its target; a figure that is not a number never does. */
export function meetsTarget(value: number, { min, max }: Target): boolean {
  if (!Number.isFinite(value)) return false;
  return (min === undefined || value >= min) && (max === undefined || value <= max);
}

/** Whether the result carries a target that its figure misses (or a target and no figure). */
export function isMiss(result: BenchResult): boolean {
  if (!result.target) return false;
  return !meetsTarget(result.value ?? Number.NaN, result.target);
}

/** The printed line: figure, target and verdict first, so a miss stands out, then the detail. */
export function resultLine(result: BenchResult): string {
  const unit = result.unit ?? 'x';
  const figure = result.value === undefined ? '' : ` ${result.value.toFixed(3)}${unit}`;
  if (!result.target) return `${result.name}:${figure} (no target) ${result.detail}`;
  const verdict = isMiss(result) ? 'MISS' : 'ok';
  return `${verdict} ${result.name}:${figure} (target ${describeTarget(result.target, unit)}) ${result.detail}`;
}
