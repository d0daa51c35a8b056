export interface InstanceIconProps {
  instance: { id: string; name: string; iconUrl?: string };
  size?: number;
}

/** An unsigned 32-bit hash of the instance id; the generated colours follow it alone. */
export function instanceHash(id: string): number {
  let hash = 0;
  for (let i = 0; i < id.length; i++) hash = (Math.imul(hash, 31) + id.charCodeAt(i)) >>> 0;
  return hash;
}

/** Hue of the generated picture, 210 to 289. */
export function instanceHue(id: string): number {
  return 250 + (instanceHash(id) % 80) - 40;
}

/** The first letters of the name's first two words, or "?" when it has none. */
export function instanceInitials(name: string): string {
  const words = name.split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0) ?? 63).toUpperCase())
    .join('');
}

/** The square picture of an instance: its own, or one generated from its id and name. */
export function InstanceIcon({ instance, size = 56 }: InstanceIconProps) {
  const box = { width: size, height: size, borderRadius: Math.round(size * 0.22) };
  if (instance.iconUrl) {
    return (
      <span className="instance-icon" style={box} aria-hidden="true">
        <img src={instance.iconUrl} alt="" draggable={false} />
      </span>
    );
  }
  const hue = instanceHue(instance.id);
  return (
    <span
      className="instance-icon generated"
      aria-hidden="true"
      style={{
        ...box,
        // generated art, not a theme colour: the same id always gives the same picture
        background: `linear-gradient(135deg, hsl(${hue} 70% 45%), hsl(${hue + 30} 60% 25%))`,
        fontSize: 0.36 * size,
      }}
    >
      {instanceInitials(instance.name)}
    </span>
  );
}
