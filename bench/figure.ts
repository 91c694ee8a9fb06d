// One measured figure next to its budget, as every benchmark reports it.
export interface Figure {
  name: string;
  value: number;
  unit: string;
  budget: number;
  ok: boolean;
}

/** A figure whose budget is an upper bound. */
export function atMost(name: string, value: number, unit: string, budget: number): Figure {
  return { name, value, unit, budget, ok: value <= budget };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function round(value: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}
