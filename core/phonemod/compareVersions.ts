/**
 * Dotted version order: parts compared from the left as decimal numbers, an empty or missing part
 * counting as 0; a part that is not a number before any difference makes the two equal.
 */
export function compareVersions(a: string, b: string): number {
  const left = String(a).split('.');
  const right = String(b).split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = partValue(left[i]);
    const y = partValue(right[i]);
    if (Number.isNaN(x) || Number.isNaN(y)) return 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

function partValue(part: string | undefined): number {
  if (part === undefined || part === '') return 0;
  return /^\d+$/.test(part) ? Number(part) : Number.NaN;
}
