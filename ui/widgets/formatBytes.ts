const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** Rounds to `decimals` places, an exact half going up (the values are exact binary fractions). */
function fixed(value: number, decimals: number): string {
  const scale = 10 ** decimals;
  return (Math.round(value * scale) / scale).toFixed(decimals);
}

/** A byte count as text: "512 B", "3 KB", "1.3 MB", "2.00 GB" (1 KB = 1024 bytes). */
export function formatBytes(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  // the unit is chosen before rounding: 1,048,575 bytes is "1024 KB", not "1.0 MB"
  if (n < KB) return `${Math.round(n)} B`;
  if (n < MB) return `${fixed(n / KB, 0)} KB`;
  if (n < GB) return `${fixed(n / MB, 1)} MB`;
  return `${fixed(n / GB, 2)} GB`;
}
