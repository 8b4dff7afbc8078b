/** A mainland mobile number: exactly 11 decimal digits, the first one "1"; nothing is trimmed. */
export function isPhoneNumber(text: string): boolean {
  return /^1[0-9]{10}$/.test(text);
}
