/** The limits an extraction keeps to, and the modes it gives what it writes. */

export interface ReadLimits {
  /** Bytes the archive may inflate to, counted as they come out of the decompressor. */
  maxBytes: number;
  /** Entries the archive may hold. */
  maxEntries: number;
}

/** Far above any Java runtime (about 350 MB in 600 entries) or modpack, yet bounded. */
export const DEFAULT_LIMITS: ReadLimits = { maxBytes: 4 * 1024 ** 3, maxEntries: 100_000 };

/** "4 GiB", "512 MiB", "64 KiB", "900 bytes". */
export function limitText(bytes: number): string {
  const units = ['GiB', 'MiB', 'KiB'] as const;
  for (const [index, unit] of units.entries()) {
    const size = 1024 ** (units.length - index);
    if (bytes >= size) return `${Number((bytes / size).toFixed(1))} ${unit}`;
  }
  return `${bytes} bytes`;
}

/**
 * A file's mode from its entry: the execute bits kept (a runtime's bin/java, lib/jspawnhelper),
 * always readable and writable by the owner, never set-id or writable by others.
 */
export function entryFileMode(mode: number | undefined): number {
  return ((mode ?? 0o644) & 0o755) | 0o600;
}
