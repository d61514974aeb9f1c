/** The operating system's resolver, which the page cannot reach itself. */
export interface NameLookup {
  /**
   * The addresses a host name resolves to, in the resolver's order. Rejects when the lookup fails or has
   * not answered within `timeoutMs`.
   */
  lookup(hostName: string, timeoutMs: number): Promise<string[]>;
}

export const NAME_LOOKUP_METHODS = ['lookup'] as const satisfies readonly (keyof NameLookup)[];
