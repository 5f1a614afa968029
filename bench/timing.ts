// Figures above the clock's grain: each sample repeats its work until at least
// `minMs` have passed and reports the time of one run, so a clock that ticks
// in whole milliseconds (the Hermes VM's Date.now) still gives figures to a
// fraction of a per cent. Samples of several works are taken in turn, so a
// ratio of two does not follow the order they ran in nor the heap's growth.

/** The time of one run of a piece of work, in ms, over several samples. */
export interface Timing {
  median: number;
  min: number;
  max: number;
  samples: number;
}

export interface TimingOptions {
  /** The clock, in ms. */
  now: () => number;
  /** Each sample lasts at least this long. */
  minMs?: number;
  samples?: number;
  /** Run before each sample, outside its time: a full collection, where the engine offers one. */
  settle?: () => void;
}

export const MIN_SAMPLE_MS = 200;
export const SAMPLES = 5;

function sample(work: () => void, now: () => number, minMs: number): number {
  let runs = 0;
  const started = now();
  let elapsed = 0;
  do {
    work();
    runs += 1;
    elapsed = now() - started;
  } while (elapsed < minMs);
  return elapsed / runs;
}

function timing(values: number[]): Timing {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: sorted[sorted.length >> 1]!,
    min: sorted[0]!,
    max: sorted[sorted.length - 1]!,
    samples: sorted.length,
  };
}

export function timeEach<K extends string>(
  works: Record<K, () => void>,
  options: TimingOptions,
): Record<K, Timing> {
  const { now, minMs = MIN_SAMPLE_MS, samples = SAMPLES, settle } = options;
  const names = Object.keys(works) as K[];
  const values = {} as Record<K, number[]>;
  for (const name of names) values[name] = [];
  for (let i = 0; i < samples; i++) {
    for (const name of names) {
      settle?.();
      values[name].push(sample(works[name], now, minMs));
    }
  }
  const out = {} as Record<K, Timing>;
  for (const name of names) out[name] = timing(values[name]);
  return out;
}

/** The spread of a figure: its range around the median, in per cent. */
export function spread(t: Timing): string {
  const low = ((t.median - t.min) / t.median) * 100;
  const high = ((t.max - t.median) / t.median) * 100;
  return `-${low.toFixed(1)}/+${high.toFixed(1)}%`;
}

/** Throughput of `bytes` in one run of `t`, in MB/s, with its spread. */
export function rate(bytes: number, t: Timing): string {
  return `${(bytes / 1e6 / (t.median / 1000)).toFixed(1)} MB/s (${spread(t)})`;
}
