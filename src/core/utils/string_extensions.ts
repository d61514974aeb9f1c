const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

const TRUNCATE_LENGTH = 60;

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** The text cut to 60 UTF-16 code units with "..." appended, when it is longer than that. */
export function truncate(text: string): string {
  return text.length <= TRUNCATE_LENGTH ? text : `${text.slice(0, TRUNCATE_LENGTH)}...`;
}

/** Whether the text is an http or https address. */
export function isWebAddress(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}
