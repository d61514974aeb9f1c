import type { ChosenFile, FilePicker, FilePickKind, PickedFiles } from '../../src/platform/file_picker';

/**
 * What the next choice gives: a file's name and bytes (or only a size, for a file too large to hold
 * here), a cancel, or a failure of the chooser.
 */
export type NextChoice =
  { name: string; bytes: Uint8Array } | { name: string; size: number } | { cancel: true } | { error: Error };

/** The file chooser of a device with no browser: it records each choice and each read of a chosen file. */
export class FakeFilePicker implements FilePicker {
  readonly kinds: FilePickKind[] = [];
  /** The names of the chosen files that were read into the temporary root. */
  readonly kept: string[] = [];
  next: NextChoice = { cancel: true };

  constructor(private readonly host: PickedFiles) {}

  async choose(kind: FilePickKind): Promise<ChosenFile | null> {
    this.kinds.push(kind);
    const next = this.next;
    if ('error' in next) throw next.error;
    if ('cancel' in next) return null;
    const bytes = 'bytes' in next ? next.bytes : null;
    return {
      name: next.name,
      size: bytes?.byteLength ?? (next as { size: number }).size,
      keep: async () => {
        this.kept.push(next.name);
        return this.host.keep(next.name, bytes ?? new Uint8Array((next as { size: number }).size));
      },
    };
  }
}
