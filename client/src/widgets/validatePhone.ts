// A mainland mobile number: eleven decimal digits, the first of them "1", nothing else.
const PHONE_PATTERN = /^1\d{10}$/;

export function validatePhone(text: string): boolean {
  return PHONE_PATTERN.test(text);
}
