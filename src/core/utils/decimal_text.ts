/**
 * The shortest decimal text that reads back as the same double; a whole number keeps a decimal point
 * and one zero (77 is "77.0"), as coordinates are written in message texts.
 */
export function shortestDecimal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}
