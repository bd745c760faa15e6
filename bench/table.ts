// The printed table: each measure of the app beside its reference, their ratio and the goal.

export interface Row {
  measure: string;
  app: string;
  reference: string;
  referenceValue: string;
  ratio?: number;
  /** The largest ratio that meets the goal. */
  goal?: number;
  /** Instead of figures, why there are none. */
  failed?: string;
}

export const ms = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ms`;
export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
export const MB = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

const goalText = (goal: number) => `<= ${Number.isInteger(goal) ? goal : goal.toFixed(2)}`;

export function formatTable(rows: Row[]): string {
  const header = ['measure', 'app', 'reference', '', 'ratio', 'goal', 'met'];
  const cells = rows.map((row) => {
    if (row.failed) return [row.measure, `failed: ${row.failed}`, '', '', '', '', ''];
    const met = row.goal === undefined || row.ratio === undefined ? '' : row.ratio <= row.goal ? 'yes' : 'NO';
    return [
      row.measure,
      row.app,
      row.reference,
      row.referenceValue,
      row.ratio === undefined ? '' : row.ratio.toFixed(2),
      row.goal === undefined ? '' : goalText(row.goal),
      met,
    ];
  });
  // A failure's message runs on over the columns it leaves empty.
  const widths = header.map((h, col) =>
    Math.max(h.length, ...cells.filter((_, i) => col === 0 || !rows[i]!.failed).map((line) => line[col]!.length)),
  );
  const numeric = new Set([1, 3, 4]);
  const line = (values: string[]) =>
    values
      .map((value, col) => (numeric.has(col) ? value.padStart(widths[col]!) : value.padEnd(widths[col]!)))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}
