/** The product mark: a breeze curling over a block. */
export function BrisaMark({ size = 64 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" role="img" aria-label="Brisa">
      <defs>
        <linearGradient id="brisa-mark" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="var(--accent-2)" />
          <stop offset="1" stopColor="var(--accent)" />
        </linearGradient>
      </defs>
      <rect
        x="6"
        y="6"
        width="52"
        height="52"
        rx="14"
        fill="var(--surface-2)"
        stroke="url(#brisa-mark)"
        strokeWidth="2"
      />
      <path
        d="M16 26c8-6 18-6 24 0 3 3 8 3 10-1M16 36c8-5 16-5 22 0 4 3 9 3 11-1M20 46c6-3 12-3 16 0"
        fill="none"
        stroke="url(#brisa-mark)"
        strokeWidth="4"
        strokeLinecap="round"
      />
    </svg>
  );
}
