/**
 * A file name as a system that opens it reads it: trimmed, lower-cased, and without the trailing dots and
 * blanks that such a system drops ("photo.jpg.exe." opens as "photo.jpg.exe").
 */
export function effectiveName(fileName: string): string {
  return fileName
    .toLowerCase()
    .replace(/[.\s]+$/, '')
    .trim();
}

/** The extension of an effective name: after its last dot; empty without a dot. */
export function extensionOf(effective: string): string {
  const dot = effective.lastIndexOf('.');
  return dot < 0 ? '' : effective.slice(dot + 1);
}
