// Printing of bench figures: every figure beside the baseline measured in the same run, the
// ratio of the two, and the goal. Figures are collected so that the run ends with a summary.
export interface Figure {
  readonly label: string;
  /** Whether the goal was met; undefined where a figure has no goal of its own. */
  readonly met: boolean | undefined;
}

const figures: Figure[] = [];

const intFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** 9800 → "9,800"; with digits, a fixed number of decimals. */
export function num(n: number, digits = 0): string {
  if (!Number.isFinite(n)) return String(n);
  if (digits === 0) return intFormat.format(n);
  return new Intl.NumberFormat('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(n);
}

export function ratioText(value: number, baseline: number): string {
  return baseline > 0 ? (value / baseline).toFixed(2) : 'n/a';
}

export function heading(title: string): void {
  console.log(`\n== ${title}`);
}

export function note(text: string): void {
  console.log(`   ${text}`);
}

/** Prints one figure line and remembers whether its goal was met. */
export function figure(label: string, text: string, goal: string, met: boolean | undefined): void {
  figures.push({ label, met });
  const verdict = met === undefined ? '' : met ? '  ok' : '  MISSED';
  console.log(`${label}: ${text}  (goal ${goal})${verdict}`);
}

export function summary(): void {
  const judged = figures.filter((f) => f.met !== undefined);
  const missed = judged.filter((f) => f.met === false);
  console.log(`\n${judged.length - missed.length} of ${judged.length} goals met${missed.length ? `; missed: ${missed.map((f) => f.label).join(', ')}` : ''}`);
}

/** The q-quantile (0..1) of ascending values, by nearest rank. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i] ?? Number.NaN;
}

export function median(values: readonly number[]): number {
  return quantile([...values].sort((a, b) => a - b), 0.5);
}

/** Runs one bench file on its own: the summary of its goals unless told not to, then the exit code. */
export function runStandalone(bench: () => Promise<void>, withSummary = true): void {
  bench().then(
    () => {
      if (withSummary) summary();
      process.exit(0);
    },
    (e: unknown) => {
      console.error('bench failed:', e instanceof Error ? e.stack : e);
      process.exit(1);
    },
  );
}
