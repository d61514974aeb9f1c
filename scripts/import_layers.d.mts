/**
 * Types the import check; with 'inherit' stdio, output is empty.
 */
export function checkImportLayers(
  cwd?: string,
  options?: { stdio?: 'pipe' | 'inherit' },
): { ok: boolean; output: string };
