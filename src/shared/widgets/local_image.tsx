import { useEffect, useState } from 'react';
import { bestEffort } from '../../core/utils/best_effort';
import { platform } from '../../platform';
import type { FileRoot } from '../../platform/files';

/** The address an <img> can load for a file under `root`; null until the host gives it. */
export function useLocalImageUrl(path: string | null, root: FileRoot = 'documents'): string | null {
  const key = path === null ? null : `${root}:${path}`;
  const [shown, setShown] = useState<{ key: string; url: string } | null>(null);
  useEffect(() => {
    if (path === null || key === null) return;
    let live = true;
    bestEffort(
      platform.files.mediaUrl(root, path).then((url) => live && setShown({ key, url })),
      "reading a stored picture's address",
    );
    return () => {
      live = false;
    };
  }, [root, path, key]);
  return key !== null && shown?.key === key ? shown.url : null;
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
