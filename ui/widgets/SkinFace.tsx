export interface SkinFaceProps {
  /** The skin texture's address; without one an empty placeholder square shows. */
  skinUrl?: string;
  size: number;
  className?: string;
}

/** The front of the player's head, cut from the skin texture: the face with the hat layer over it. */
export function SkinFace({ skinUrl, size, className }: SkinFaceProps) {
  const classes = className ? `skin-face ${className}` : 'skin-face';
  if (!skinUrl) {
    return <span className={`${classes} empty`} style={{ width: size, height: size }} aria-hidden="true" />;
  }
  // one texture pixel becomes k screen pixels; the sheet is square whatever the texture's height
  const k = size / 8;
  const layer = (x: number) => ({
    backgroundImage: `url(${JSON.stringify(skinUrl)})`,
    backgroundSize: `${64 * k}px ${64 * k}px`,
    backgroundPosition: `${-x * k}px ${-8 * k}px`,
  });
  return (
    <span className={classes} style={{ width: size, height: size }} aria-hidden="true">
      <span className="skin-face-layer" style={layer(8)} />
      <span className="skin-face-layer" style={layer(40)} />
    </span>
  );
}
