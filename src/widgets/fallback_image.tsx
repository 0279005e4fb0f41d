/** A picture from an address that may fail to load, and what stands in for it. */
import { useState } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';

interface FallbackImageProps {
  /** The address to load; none shows the fallback at once. */
  src: string | null;
  /** What takes the picture's place when there is none or it fails; nothing by default. */
  fallback?: ReactNode;
  /** Wraps the picture only, never the fallback (a button that opens it at `src`). */
  frame?: (image: ReactElement, src: string) => ReactElement;
  className?: string;
  style?: CSSProperties;
}

export function FallbackImage({ src, fallback = null, frame, className, style }: FallbackImageProps): ReactNode {
  // Kept per address: a new address gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  if (src === null || failed === src) return fallback;
  const image = <img src={src} alt="" className={className} style={style} onError={() => setFailed(src)} />;
  return frame === undefined ? image : frame(image, src);
}
