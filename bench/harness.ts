// A small benchmark harness: warm-up runs, then timed repetitions, reported as one JSON line per
// benchmark (name, parameters, median / p95 / min / max / mean in milliseconds, and any ratios or checks).
// Only the body is timed; per-repetition preparation and clean-up run outside the clock.
import { performance } from 'node:perf_hooks';

export type Params = Readonly<Record<string, string | number | boolean>>;

export interface Figures {
  readonly reps: number;
  readonly median: number;
  readonly p95: number;
  readonly min: number;
  readonly max: number;
  readonly mean: number;
}

export interface CaseOptions<C> {
  /** Runs before timing starts; its result is handed to the body. */
  readonly setup?: () => C | Promise<C>;
  /** Runs after timing stopped (e.g. to let a save finish), with the setup's result. */
  readonly teardown?: (context: C) => void | Promise<void>;
  /** Untimed runs first, so the JIT and caches settle (5 by default). */
  readonly warmup?: number;
  /** Timed repetitions (21 by default). */
  readonly reps?: number;
}

export interface Result extends Figures {
  readonly name: string;
  readonly params: Params;
}

const gc: (() => void) | undefined = (globalThis as { gc?: () => void }).gc;

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

/** Median, 95th percentile (nearest rank), min, max and mean of the samples, in milliseconds. */
export function figures(samples: readonly number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = sorted.reduce((s, x) => s + x, 0) / Math.max(1, sorted.length);
  return {
    reps: sorted.length,
    median: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    min: sorted[0] ?? Number.NaN,
    max: sorted[sorted.length - 1] ?? Number.NaN,
    mean,
  };
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** Times `body` over warm-up and repetitions; an async body is timed until it settles. Nothing is printed. */
export async function measure<C>(
  body: (context: C) => unknown,
  options: CaseOptions<C> = {},
): Promise<Figures> {
  const warmup = options.warmup ?? 5;
  const reps = options.reps ?? 21;
  const samples: number[] = [];
  for (let i = 0; i < warmup + reps; i++) {
    const context = (options.setup ? await options.setup() : undefined) as C;
    // A collection between samples keeps one sample from paying for the garbage of the ones before.
    gc?.();
    const start = performance.now();
    const done = body(context);
    if (isPromiseLike(done)) await done;
    const elapsed = performance.now() - start;
    if (i >= warmup) samples.push(elapsed);
    await options.teardown?.(context);
  }
  return figures(samples);
}

function round(value: number): number {
  return Number.isFinite(value) ? Math.round(value * 1000) / 1000 : value;
}

/** Prints one JSON line. */
export function emit(line: Record<string, unknown>): void {
  console.log(JSON.stringify(line));
}

/** Measures and prints one benchmark; returns its figures for ratios. */
export async function bench<C>(
  name: string,
  params: Params,
  body: (context: C) => unknown,
  options: CaseOptions<C> = {},
): Promise<Result> {
  const f = await measure(body, options);
  const result: Result = { name, params, ...f };
  emit({
    name,
    params,
    unit: 'ms',
    reps: f.reps,
    median: round(f.median),
    p95: round(f.p95),
    min: round(f.min),
    max: round(f.max),
    mean: round(f.mean),
  });
  return result;
}

export interface TargetCheck {
  /** What the figure is, e.g. "median(50k) / median(1k)". */
  readonly figure: string;
  readonly value: number;
  /** The target, e.g. "<= 2". */
  readonly target: string;
  readonly met: boolean;
}

/** Prints a line of ratios and target checks over results printed before. */
export function emitSummary(
  name: string,
  ratios: Readonly<Record<string, number>>,
  targets: readonly TargetCheck[] = [],
  extra: Record<string, unknown> = {},
): void {
  const rounded = Object.fromEntries(Object.entries(ratios).map(([k, v]) => [k, round(v)]));
  emit({
    name,
    kind: 'summary',
    ratios: rounded,
    targets: targets.map((t) => ({ ...t, value: round(t.value) })),
    ...extra,
  });
}

export function atMost(figure: string, value: number, limit: number): TargetCheck {
  return { figure, value, target: `<= ${limit}`, met: value <= limit };
}

export function atLeast(figure: string, value: number, limit: number): TargetCheck {
  return { figure, value, target: `>= ${limit}`, met: value >= limit };
}

/** Throws when a benchmark's two ways of computing something disagree: a fast wrong answer is no result. */
export function mustAgree<T>(what: string, actual: T, expected: T): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: got ${a}, expected ${e}`);
}
