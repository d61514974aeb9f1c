/**
 * The services of other layers that the data model's derived values consult. The model sits below them,
 * so start-up provides them here rather than the model importing them.
 */
export interface ModelServices {
  /**
   * The readable text of message content that may be ciphertext (the content cipher's `decrypt`); plain
   * text comes back as it is, and it never throws.
   */
  readContent(content: string, senderId: string, chatId?: string): string;
  /** The phone book's name stored for a number's last ten digits, or null (the phone book's lookup). */
  contactName(text: string): string | null;
}

/** Until start-up provides the real services, content shows as stored and the phone book is empty. */
const initial: ModelServices = {
  readContent: (content) => content,
  contactName: () => null,
};

let current: ModelServices = initial;

export function modelServices(): ModelServices {
  return current;
}

export function provideModelServices(services: Partial<ModelServices>): void {
  current = { ...current, ...services };
}

/** Back to the initial services; for tests. */
export function resetModelServices(): void {
  current = initial;
}
