/**
 * The user-ID scheme shared by the app and the stand-in company server: a 10-character ID made of a check digit, the
 * company and user numbers as 8 reordered hexadecimal digits, and a second check digit.
 *
 * This file has no imports and uses erasable syntax only, so the stand-in server (plain Node) can load it as well.
 */

/** Multiplication table of the dihedral group D5. */
const D: readonly (readonly number[])[] = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 2, 3, 4, 0, 6, 7, 8, 9, 5],
  [2, 3, 4, 0, 1, 7, 8, 9, 5, 6],
  [3, 4, 0, 1, 2, 8, 9, 5, 6, 7],
  [4, 0, 1, 2, 3, 9, 5, 6, 7, 8],
  [5, 9, 8, 7, 6, 0, 4, 3, 2, 1],
  [6, 5, 9, 8, 7, 1, 0, 4, 3, 2],
  [7, 6, 5, 9, 8, 2, 1, 0, 4, 3],
  [8, 7, 6, 5, 9, 3, 2, 1, 0, 4],
  [9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
];

/** Position-dependent permutations (row = position modulo 8). */
const P: readonly (readonly number[])[] = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 5, 7, 6, 2, 8, 3, 0, 9, 4],
  [5, 8, 0, 3, 7, 9, 6, 1, 4, 2],
  [8, 9, 1, 6, 0, 4, 3, 5, 2, 7],
  [9, 4, 5, 3, 1, 2, 6, 8, 7, 0],
  [4, 2, 8, 6, 5, 7, 3, 9, 0, 1],
  [2, 7, 9, 3, 8, 0, 6, 4, 1, 5],
  [7, 0, 4, 6, 9, 1, 3, 2, 5, 8],
];

/** Inverse of each element of D5. */
const INV: readonly number[] = [0, 4, 3, 2, 1, 5, 6, 7, 8, 9];

/**
 * Verhoeff check digits, taken over the digits in the order written: the leftmost digit is combined with permutation
 * row 1, the next with row 2, and so on. (This equals the usual Verhoeff digit of the reversed text.)
 */
export class DihedralCheck {
  /** The check digit of a text of decimal digits; throws on anything else. */
  computeCheck(digits: string): string {
    if (!/^[0-9]+$/.test(digits)) throw new Error(`not a digit text: "${digits}"`);
    let c = 0;
    for (let i = 0; i < digits.length; i++) {
      c = D[c][P[(i + 1) % 8][digits.charCodeAt(i) - 48]];
    }
    return String(INV[c]);
  }

  /** The check digit followed by the digits. */
  encode(digits: string): string {
    return this.computeCheck(digits) + digits;
  }
}

/** Guard IDs pad their numbers with "0", client IDs with "1"; the padding is what tells the two apart. */
export type UserIdKind = 'guard' | 'client';

/** What reading a valid ID gives. */
export interface UnscrambledId {
  /** The company number (0 to 0xFFFF). */
  customer_id: number;
  /** The user number (0 to 0xFFFF). */
  guard_id: number;
  /** The ID's first character. */
  check_digit1: string;
  /** The ID's last character. */
  check_digit2: string;
}

const PAD: Record<UserIdKind, string> = { guard: '0', client: '1' };
const HEX8 = /^[0-9a-fA-F]{8}$/;
const dihedral = new DihedralCheck();

/**
 * Throws unless `permutation` reorders the 8 middle positions: entry k names the middle position (0 to 7) whose
 * character becomes the k-th character of the plain text (company number, then user number).
 */
export function assertIdPermutation(permutation: readonly number[]): void {
  const ok = isList(permutation) && permutation.length === 8 && [...permutation].sort((a, b) => a - b).every((v, i) => v === i);
  if (!ok) throw new Error('the ID permutation must list each of the positions 0 to 7 once');
}

/** `Array.isArray` that keeps the element type (the built-in one narrows to `any[]`). */
function isList(value: unknown): value is readonly unknown[] {
  return Array.isArray(value);
}

function checkDigitOf(value: number, kind: UserIdKind): string {
  return dihedral.computeCheck(String(value).padStart(5, PAD[kind]));
}

/** Reads a 10-character ID of one kind; undefined when it is not a valid ID of that kind. */
export function readUserId(text: unknown, kind: UserIdKind, permutation: readonly number[]): UnscrambledId | undefined {
  if (typeof text !== 'string' || text.length !== 10) return undefined;
  try {
    const middle = text.slice(1, 9);
    // Issued IDs hold hexadecimal digits only; anything else in the middle part is refused outright.
    if (!HEX8.test(middle)) return undefined;
    let plain = '';
    for (let k = 0; k < 8; k++) plain += middle[permutation[k]];
    const customer = parseInt(plain.slice(0, 4), 16);
    const user = parseInt(plain.slice(4), 16);
    const first = text[0];
    const last = text[9];
    if (checkDigitOf(customer, kind) !== first || checkDigitOf(user, kind) !== last) return undefined;
    return { customer_id: customer, guard_id: user, check_digit1: first, check_digit2: last };
  } catch {
    return undefined;
  }
}

/** Makes the ID of a user (what the issuing service does); numbers 0 to 0xFFFF; upper-case hexadecimal digits. */
export function makeUserId(customer: number, user: number, kind: UserIdKind, permutation: readonly number[]): string {
  assertIdPermutation(permutation);
  for (const n of [customer, user]) {
    if (!Number.isInteger(n) || n < 0 || n > 0xffff) throw new Error(`number out of range: ${n}`);
  }
  const hex4 = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  const plain = hex4(customer) + hex4(user);
  const middle = new Array<string>(8);
  for (let k = 0; k < 8; k++) middle[permutation[k]] = plain[k];
  return checkDigitOf(customer, kind) + middle.join('') + checkDigitOf(user, kind);
}
