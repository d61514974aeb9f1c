import { useEffect, useState } from 'react';
import { platform } from '../../platform';

/** The address an <img> can load for a file under the documents root; null until the host gives it. */
export function useLocalImageUrl(path: string | null): string | null {
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    platform.files
      .mediaUrl('documents', path)
      .then((url) => live && setShown({ path, url }))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [path]);
  return path !== null && shown?.path === path ? shown.url : null;
}

export interface LocalImageProps {
  /** The file's path under the documents root. */
  path: string;
  alt: string;
  className?: string;
}

/** A picture stored on the device, served by the host. */
export function LocalImage({ path, alt, className }: LocalImageProps) {
  const url = useLocalImageUrl(path);
  return url === null ? null : <img className={className} src={url} alt={alt} />;
}
