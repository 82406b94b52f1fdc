import type { CSSProperties } from 'react';

export interface TintedIconProps {
  src: string;
  size: number;
  color: string;
  label?: string;
}

/** One icon file drawn in any colour: the PNG's shape is used as a mask over the colour. */
export function TintedIcon({ src, size, color, label }: TintedIconProps) {
  const style: CSSProperties = {
    width: `${size}px`,
    height: `${size}px`,
    flex: `0 0 ${size}px`,
    backgroundColor: color,
    WebkitMaskImage: `url("${src}")`,
    maskImage: `url("${src}")`,
    WebkitMaskSize: 'contain',
    maskSize: 'contain',
    WebkitMaskRepeat: 'no-repeat',
    maskRepeat: 'no-repeat',
    WebkitMaskPosition: 'center',
    maskPosition: 'center',
    display: 'inline-block',
  };
  return (
    <span
      className="tinted-icon"
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}
