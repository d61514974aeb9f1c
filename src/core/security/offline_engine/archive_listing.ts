/** One entry of an archive's directory, as the archive shield judges it. */
export interface ArchiveEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  readonly declaredSize: bigint;
  /** What a link entry points at, as its header gives it; null for every other entry. */
  readonly link: ArchiveLink | null;
  /** The first bytes of the content: at least HEAD_BYTES of them when the content is that long. */
  head(): Promise<Uint8Array>;
}

/** The entry count, and the entries themselves while the count is within the limit. */
export interface ArchiveListing {
  readonly count: number;
  readonly entries: readonly ArchiveEntry[];
}

/** How much of an entry's content the header test needs. */
export const HEAD_BYTES = 4;

/**
 * A link entry's target. A symbolic link's target is read from the link's own directory, a hard link's from
 * the archive's root, as an extractor resolves them.
 */
export interface ArchiveLink {
  readonly target: string;
  readonly symbolic: boolean;
}
