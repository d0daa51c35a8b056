import { useId } from 'react';

/** The product mark: two gusts of breeze over a rounded block, in the accent colours. */
export function BrisaMark({ size = 64, className }: { size?: number; className?: string }) {
  const id = useId();
  const stroke = `${id}-stroke`;
  const fill = `${id}-fill`;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 64 64"
      role="img"
      aria-label="Brisa"
      className={className ? `brisa-mark ${className}` : 'brisa-mark'}
    >
      <title>Brisa</title>
      <defs>
        <linearGradient id={stroke} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="var(--info)" />
          <stop offset="1" stopColor="var(--accent)" />
        </linearGradient>
        <linearGradient id={fill} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="var(--surface-3)" />
          <stop offset="1" stopColor="var(--surface-2)" />
        </linearGradient>
      </defs>
      <rect
        x="5"
        y="5"
        width="54"
        height="54"
        rx="15"
        fill={`url(#${fill})`}
        stroke={`url(#${stroke})`}
        strokeWidth="2"
      />
      <path
        d="M15 25c8-6 18-6 24 0 3 3 8 3 10-1M15 35c8-5 16-5 22 0 4 3 9 3 11-1M19 45c6-3 12-3 16 0"
        fill="none"
        stroke={`url(#${stroke})`}
        strokeWidth="4"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The product logo of the sign-in screen: the mark on a soft accent halo. */
export function BrisaLogo({ size = 96 }: { size?: number }) {
  return (
    <div className="brisa-logo" style={{ width: size, height: size }}>
      <BrisaMark size={size} />
    </div>
  );
}
