import { useEffect, useState } from 'react';
import { mediaUrl } from './media_playback';

/** A picture to show: bytes, a picture file of the host, or an address the page loads (such as a cover read from tags). */
export type PictureSource = { readonly bytes: Uint8Array } | { readonly path: string } | { readonly url: string };

/**
 * "width": scaled to the box's width, keeping its shape; "fill": stretched over the whole box;
 * "cover": scaled, keeping its shape, to cover the whole box, centred, what passes the box cut off.
 */
export type PictureFit = 'width' | 'fill' | 'cover';

/** The address of the picture; bytes get a blob address, released when the source changes or the view goes. */
function usePictureUrl(source: PictureSource): string | null {
  const bytes = 'bytes' in source ? source.bytes : null;
  const path = 'path' in source ? source.path : null;
  const [blobUrl, setBlobUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) return undefined;
    const made = URL.createObjectURL(new Blob([bytes.slice()]));
    setBlobUrl(made);
    return () => {
      URL.revokeObjectURL(made);
      setBlobUrl(null);
    };
  }, [bytes]);
  if ('url' in source) return source.url;
  return path !== null ? mediaUrl(path) : blobUrl;
}

export interface PictureViewProps {
  source: PictureSource;
  fit: PictureFit;
  alt: string;
}

/** Shows one picture inside its box (which clips what passes its height). */
export function PictureView({ source, fit, alt }: PictureViewProps) {
  const url = usePictureUrl(source);
  if (url === null) return null;
  const style = fit === 'width' ? { width: '100%', height: 'auto' } : { width: '100%', height: '100%', objectFit: fit };
  return <img src={url} alt={alt} draggable={false} style={{ display: 'block', ...style }} />;
}
