import { platform } from '../../../platform/index';
import { SecurityHelper } from '../security_helper';

/**
 * A JSON array of records kept in one file of the documents root as an at-rest string. A file that
 * cannot be read reads as an empty list, and before anything is written over it, it is moved aside:
 * another vault key may still open it.
 */
export class EncryptedListFile<T> {
  constructor(
    private readonly path: string,
    private readonly codec: { fromMap(value: unknown): T; toMap(item: T): object },
    private readonly log: (message: string) => void,
  ) {}

  /** The records, or none when the file is missing or cannot be decrypted or parsed. */
  async read(): Promise<T[]> {
    return (await this.load()).items;
  }

  /** The records to change and write back; an unreadable file is moved aside first. */
  async readForUpdate(): Promise<T[]> {
    const { items, unreadable } = await this.load();
    if (unreadable) {
      const aside = `${this.path}.unreadable-${Date.now()}`;
      await platform.files.move('documents', this.path, 'documents', aside);
      this.log(`${this.path} could not be read; kept as ${aside}`);
    }
    return items;
  }

  /** Replaces the file with the list, encrypted; fails when nothing can encrypt it. */
  async write(items: readonly T[]): Promise<void> {
    const json = JSON.stringify(items.map((item) => this.codec.toMap(item)));
    await platform.files.write(
      'documents',
      this.path,
      await SecurityHelper.instance.encryptStringAsync(json),
    );
  }

  private async load(): Promise<{ items: T[]; unreadable: boolean }> {
    if (!(await platform.files.exists('documents', this.path))) return { items: [], unreadable: false };
    try {
      const text = SecurityHelper.instance.decryptStringSync(
        await platform.files.readText('documents', this.path),
      );
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new Error('not a list');
      return { items: list.map((value) => this.codec.fromMap(value)), unreadable: false };
    } catch {
      return { items: [], unreadable: true };
    }
  }
}
