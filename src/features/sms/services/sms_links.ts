/** The thread key of a number: its ASCII digits and '+' signs, wherever they stand. */
export function smsThreadKey(number: string): string {
  return number.replace(/[^0-9+]/g, '');
}

/** Whether a number names someone to text: its key holds a digit. */
export function isTextableNumber(number: string): boolean {
  return /[0-9]/.test(smsThreadKey(number));
}

/** The links that hand one message to the device's SMS app, in the order they are tried. */
export function singleSmsLinks(body: string, key: string): string[] {
  const encoded = encodeURIComponent(body);
  // The last form writes the body form-encoded (a blank as "+"), for SMS apps that read only that.
  const formQuery = body === '' ? '' : `?${new URLSearchParams({ body }).toString()}`;
  return [`sms:${key}?body=${encoded}`, `smsto:${key}?body=${encoded}`, `sms:${key}${formQuery}`];
}

/**
 * The links that hand one message to several numbers at once; none when no number holds a digit.
 * Repeated keys are kept once, in the order they first appear.
 */
export function groupSmsLinks(body: string, numbers: readonly string[]): string[] {
  const keys = [...new Set(numbers.filter(isTextableNumber).map(smsThreadKey))];
  if (keys.length === 0) return [];
  const query = `?body=${encodeURIComponent(body)}`;
  const commas = keys.join(',');
  return [`sms:${commas}${query}`, `smsto:${commas}${query}`, `sms:${keys.join(';')}${query}`];
}
