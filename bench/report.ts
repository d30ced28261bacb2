// Medians and the Markdown table the benchmark prints.

export function median(samples: readonly number[]): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Median of the run-by-run ratios rather than the ratio of medians: a subject and its peer share
 * a run's machine state (page cache, CPU frequency), so pairing them cancels drift between runs.
 */
export function pairedRatio(subject: readonly number[], peer: readonly number[]): number {
  const ratios: number[] = [];
  for (let i = 0; i < Math.min(subject.length, peer.length); i++) ratios.push(subject[i]! / peer[i]!);
  return median(ratios);
}

export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return 'n/a';
  if (value >= 100) return value.toFixed(0);
  if (value >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

export function renderTable(header: readonly string[], rows: ReadonlyArray<readonly string[]>): string {
  const widths = header.map((h, c) => Math.max(h.length, 3, ...rows.map((row) => (row[c] ?? '').length)));
  const line = (cells: readonly string[]): string =>
    `| ${cells.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}
