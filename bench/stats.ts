// Medians and the order in which side-by-side runs take turns.

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError('No values to take the median of.');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Each round starts with the next candidate, so that none always runs first, on a cold or warm machine. */
export function rotated<T>(items: readonly T[], round: number): T[] {
  const shift = round % items.length;
  return [...items.slice(shift), ...items.slice(0, shift)];
}
