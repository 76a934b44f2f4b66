import { DihedralCheck, GuardIdChecker } from './guard-id-checker';
import { makeUserId } from './guard-id-scheme';

// The tests' own reordering: neighbouring middle characters swapped.
const PERM = [1, 0, 3, 2, 5, 4, 7, 6];

describe('DihedralCheck', () => {
  const check = new DihedralCheck();

  it.each([
    ['236', '6'],
    ['00018', '3'],
    ['11118', '7'],
    // Processing left to right equals the usual right-to-left digit of the reversed text (236 -> 3).
    ['632', '3'],
  ])('check digit of %s is %s', (digits, expected) => {
    expect(check.computeCheck(digits)).toBe(expected);
  });

  it('encode puts the check digit in front', () => {
    expect(check.encode('236')).toBe('6236');
  });

  it('refuses texts that are not digits', () => {
    expect(() => check.computeCheck('12a')).toThrow();
    expect(() => check.computeCheck('')).toThrow();
  });
});

describe('GuardIdChecker', () => {
  const checker = new GuardIdChecker(PERM);

  // Company 18 (0x0012), user 171 (0x00AB): plain "001200AB", reordered "002100BA".
  const GUARD = '3002100BA8';
  const CLIENT = '7002100BA0';

  it('reads a guard ID into its numbers and check digits', () => {
    expect(checker.unscramble_guard_id(GUARD)).toEqual({
      customer_id: 18,
      guard_id: 171,
      check_digit1: '3',
      check_digit2: '8',
    });
    expect(checker.unscramble_client_id(GUARD)).toBeUndefined();
  });

  it('reads a client ID padded with "1"', () => {
    expect(checker.unscramble_client_id(CLIENT)).toEqual({
      customer_id: 18,
      guard_id: 171,
      check_digit1: '7',
      check_digit2: '0',
    });
    expect(checker.verify_guard_id(CLIENT)).toBe(false);
  });

  it.each<[string, unknown, boolean, boolean]>([
    ['a guard ID', GUARD, true, false],
    ['a client ID', CLIENT, false, true],
    ['lower-case hexadecimal digits', GUARD.toLowerCase(), true, false],
    ['9 characters', GUARD.slice(0, 9), false, false],
    ['11 characters', GUARD + '0', false, false],
    ['a wrong first check digit', '4' + GUARD.slice(1), false, false],
    ['a wrong last check digit', GUARD.slice(0, 9) + '9', false, false],
    ['swapped middle digits', '3001200BA8', false, false],
    ['a non-hexadecimal middle character', '3002100BG8', false, false],
    ['a blank in the middle part', '3 02100BA8', false, false],
    ['a "0x" prefix in a group', '3x0210' + '0BA8', false, false],
    ['the empty text', '', false, false],
    ['a number', 3002100, false, false],
    ['null', null, false, false],
    ['undefined', undefined, false, false],
  ])('%s', (_label, text, guard, client) => {
    expect(checker.verify_guard_id(text)).toBe(guard);
    expect(checker.verify_client_id(text)).toBe(client);
  });

  it('an ID whose numbers both reach 10000 is valid as guard and client alike', () => {
    const id = makeUserId(10000, 0xffff, 'guard', PERM);
    expect(makeUserId(10000, 0xffff, 'client', PERM)).toBe(id);
    expect(checker.verify_guard_id(id)).toBe(true);
    expect(checker.verify_client_id(id)).toBe(true);
  });

  it('only one number below 10000 tells the kinds apart again', () => {
    const id = makeUserId(10000, 18, 'client', PERM);
    expect(checker.verify_client_id(id)).toBe(true);
    expect(checker.verify_guard_id(id)).toBe(false);
  });

  it.each([
    [0, 0],
    [1, 65535],
    [0xabcd, 0x1234],
    [9999, 10000],
  ])('made IDs read back (company %i, user %i)', (company, user) => {
    for (const kind of ['guard', 'client'] as const) {
      const id = makeUserId(company, user, kind, PERM);
      const read = kind === 'guard' ? checker.unscramble_guard_id(id) : checker.unscramble_client_id(id);
      expect(read).toMatchObject({ customer_id: company, guard_id: user });
    }
  });

  it('another reordering does not accept the same ID', () => {
    const other = new GuardIdChecker([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(other.verify_guard_id(GUARD)).toBe(false);
    expect(other.verify_guard_id('3001200AB8')).toBe(true);
  });

  it('refuses a reordering that is not a permutation of the 8 positions', () => {
    expect(() => new GuardIdChecker([0, 1, 2, 3, 4, 5, 6, 6])).toThrow();
    expect(() => new GuardIdChecker([0, 1, 2, 3, 4, 5, 6])).toThrow();
  });

  it('the configured reordering is usable', () => {
    const configured = new GuardIdChecker();
    expect(configured.dihedralCheck).toBeInstanceOf(DihedralCheck);
    expect(configured.verify_guard_id('0000000000')).toBe(false);
  });
});
