import { useEffect, useMemo, useState } from 'react';
import { tryBase64ToBytes } from '../../../crypto/encoding';

/** A blob URL for bytes, revoked when they go; null until made and for no bytes. */
export function useObjectUrl(bytes: Uint8Array<ArrayBuffer> | null): string | null {
  const [shown, setShown] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  useEffect(() => {
    if (bytes === null) return;
    const url = URL.createObjectURL(new Blob([bytes]));
    setShown({ bytes, url });
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  return bytes !== null && shown?.bytes === bytes ? shown.url : null;
}

/** A blob URL for inline Base64 bytes, revoked when the picture goes; 'invalid' for text that is no Base64. */
export function useInlinePictureUrl(data: string | null): string | null | 'invalid' {
  const bytes = useMemo(() => (data === null ? null : (tryBase64ToBytes(data) ?? 'invalid')), [data]);
  const url = useObjectUrl(bytes === 'invalid' ? null : bytes);
  return bytes === 'invalid' ? 'invalid' : url;
}
