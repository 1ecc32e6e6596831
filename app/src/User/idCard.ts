/**
 * The comparison of a resident identity card number with the profile's birthday and gender. Positions are
 * counted from 1: 7–10 the year, 11–12 the month, 13–14 the day, 17 a digit whose parity is the gender
 * (odd for men). Nothing else is tested (no region code, no check character).
 */

const DIGITS = /^[0-9]+$/;

/** The characters `from` to `to` (from 1, inclusive) as a number; null when any of them is not a digit. */
function digitsAt(text: string, from: number, to: number): number | null {
  const part = text.slice(from - 1, to);
  if (part.length !== to - from + 1 || !DIGITS.test(part)) return null;
  return Number(part);
}

/**
 * Whether `idCard` may be saved with `birthday` and `gender`. An absent number passes; any other (the
 * empty text of a cleared field included) must hold at least 13 characters and match at every position
 * it is read at. Without a birthday (a profile completed elsewhere) the date positions are still required
 * to be digits, and only the gender digit is compared: refusing would lock that user out of saving their
 * habits, since the birthday can no longer be entered here.
 */
export function idCardMatches(idCard: string | null, birthday: Date | null, gender: number): boolean {
  if (idCard === null) return true;
  if (idCard.length < 13) return false;
  const year = digitsAt(idCard, 7, 10);
  const month = digitsAt(idCard, 11, 12);
  const day = digitsAt(idCard, 13, 14);
  const genderDigit = digitsAt(idCard, 17, 17);
  if (year === null || month === null || day === null || genderDigit === null) return false;
  if (
    birthday &&
    (year !== birthday.getFullYear() || month !== birthday.getMonth() + 1 || day !== birthday.getDate())
  ) {
    return false;
  }
  return genderDigit % 2 === (gender === 1 ? 1 : 0);
}
