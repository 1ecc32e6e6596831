const DECIMAL = /^\d+(\.\d+)?$/;

/**
 * A number typed by a person: digits with an optional fraction, the whole text and nothing else. "5abc",
 * "1e3", "-5", " 5", "Infinity", "5." and the empty text are not numbers here (a lenient parse would take
 * some of them, or turn a typo into a dose).
 */
export function parseDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** The shortest decimal form with at least one fractional digit: 5 → "5.0", 2.25 → "2.25". */
export function decimalText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  const plain = String(value);
  if (!/e/i.test(plain)) return plain;
  // Tiny fractions print in exponent form; a dose field should never show "1e-7".
  return value.toFixed(20).replace(/0+$/, '');
}
