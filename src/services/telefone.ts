/**
 * A telephone number as the WhatsApp gateway wants it: digits only, with the
 * country code 55. National numbers (10 or 11 digits) always get it, since their
 * area code may itself be 55; other lengths only when they lack it.
 */
export function normalizePhoneNumber(raw: string): string {
  const digits = raw.replace(/\D/g, '');
  if (digits.length === 10 || digits.length === 11) return '55' + digits;
  return digits.startsWith('55') ? digits : '55' + digits;
}
