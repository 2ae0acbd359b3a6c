import type { JSX } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import type { Picture } from '../platform/types';

type ImgProps = Omit<JSX.ImgHTMLAttributes<HTMLImageElement>, 'src'>;

/**
 * An <img> of a decoded picture. It holds the picture's address only while it is shown: taken
 * when it first shows a picture, given back when it shows another or goes, so the address of a
 * picture no screen shows is released.
 */
export function PictureImg({ picture, ...props }: { picture: Picture | undefined } & ImgProps) {
  // Taken while rendering, so the first frame already has its source; given back by the effect.
  const url = useMemo(() => picture?.acquireUrl(), [picture]);
  useEffect(() => () => picture?.releaseUrl(), [picture]);
  return <img {...props} src={url} />;
}
