/** A number's last ten digits, which is how one number is recognised in its different written forms. */
export function phoneKey(phone: string): string | null {
  const digits = phone.replace(/\D/g, '');
  return digits.length >= 10 ? digits.slice(-10) : null;
}

/** A number as the app takes one: 7 to 15 digits, whatever else is written around them. */
export function isValidPhone(phone: string): boolean {
  const digits = phone.replace(/\D/g, '').length;
  return digits >= 7 && digits <= 15;
}
