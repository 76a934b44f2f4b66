import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { CHECKPOINT_CODE_LAYOUT, CheckpointCodeLayout, CheckpointValidation, const_patrol_point_length } from './checkpoint-validation';

// The tests' own layout: the checked runs back to back, joined in reverse.
const LAYOUT: CheckpointCodeLayout = {
  checkedRuns: [0, 6, 12, 18, 24, 30].map((start) => ({ start, length: 6 })),
  checkedJoinOrder: [5, 4, 3, 2, 1, 0],
  additionalRuns: [
    { start: 36, length: 3 },
    { start: 39, length: 3 },
  ],
  valuePosition: 42,
  checksumRuns: [
    { start: 43, length: 4 },
    { start: 47, length: 4 },
  ],
};

/** Writes the matching checksum into a 52-character template, as the issuing service does. */
function issue(v: CheckpointValidation, layout: CheckpointCodeLayout, template: string): string {
  const chars = [...template];
  const run = (r: { start: number; length: number }) => chars.slice(r.start, r.start + r.length).join('');
  const input =
    layout.checkedJoinOrder.map((i) => run(layout.checkedRuns[i])).join('') +
    layout.additionalRuns.map(run).join('') +
    String(parseInt(chars[layout.valuePosition], 16));
  const sum = v.crc32(input).toString(16).padStart(8, '0');
  let k = 0;
  for (const r of layout.checksumRuns) for (let i = 0; i < r.length; i++) chars[r.start + i] = sum[k++];
  return chars.join('');
}

function setChar(text: string, at: number, c: string): string {
  return text.slice(0, at) + c + text.slice(at + 1);
}

describe('CheckpointValidation', () => {
  let v: CheckpointValidation;
  const TEMPLATE = 'a1b2c3d4e5f6g7h8i9j0k1l2m3n4o5p6q7r8XYZuvwBxxxxxxxx!';

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: CHECKPOINT_CODE_LAYOUT, useValue: LAYOUT }] });
    v = TestBed.inject(CheckpointValidation);
  });

  describe('crc32', () => {
    it.each([
      ['123456789', 0xcbf43926],
      ['', 0],
      ['The quick brown fox jumps over the lazy dog', 0x414fa339],
      ['\u00ff', 0xff000000],
    ])('of %j', (text, expected) => {
      expect(v.crc32(text)).toBe(expected);
    });

    it('refuses a character above code 255', () => {
      expect(() => v.crc32('ab\u0100')).toThrow(RangeError);
    });
  });

  describe('Check_patrol_pointID', () => {
    let code: string;
    beforeEach(() => {
      code = issue(v, LAYOUT, TEMPLATE);
    });

    it('accepts an issued code', () => {
      expect(code).toHaveLength(const_patrol_point_length);
      expect(v.Check_patrol_pointID(code)).toBe(true);
    });

    it('does not check the one free position', () => {
      expect(v.Check_patrol_pointID(setChar(code, 51, '?'))).toBe(true);
    });

    it.each([
      ['a checked character', 3],
      ['a character of another checked run', 33],
      ['an additional checked character', 40],
      ['a checksum digit', 44],
    ])('refuses a code with %s changed', (_label, at) => {
      const changed = setChar(code, at, code[at] === '0' ? '1' : '0');
      expect(v.Check_patrol_pointID(changed)).toBe(false);
    });

    it('refuses a code whose value character was changed', () => {
      expect(v.Check_patrol_pointID(setChar(code, 42, 'C'))).toBe(false);
    });

    it('reads the value character as a number: "b" and "B" both mean 11', () => {
      const lower = issue(v, LAYOUT, setChar(TEMPLATE, 42, 'b'));
      expect(v.Check_patrol_pointID(setChar(lower, 42, 'B'))).toBe(true);
    });

    it('takes the runs in the join order', () => {
      const swapped = code.slice(6, 12) + code.slice(0, 6) + code.slice(12);
      expect(v.Check_patrol_pointID(swapped)).toBe(false);
    });

    it.each<[string, unknown]>([
      ['51 characters', 'x'.repeat(51)],
      ['53 characters', 'x'.repeat(53)],
      ['null', null],
      ['undefined', undefined],
      ['a number', 12],
    ])('refuses %s', (_label, text) => {
      expect(v.Check_patrol_pointID(text)).toBe(false);
    });

    it('refuses 51 or 53 characters made from a valid code', () => {
      expect(v.Check_patrol_pointID(code.slice(0, 51))).toBe(false);
      expect(v.Check_patrol_pointID(code + 'x')).toBe(false);
    });

    it('refuses upper-case checksum digits even when the value matches', () => {
      const withLetters = [...Array(40).keys()]
        .map((i) => issue(v, LAYOUT, setChar(TEMPLATE, 0, String.fromCharCode(48 + (i % 75)))))
        .find((c) => /[a-f]/.test(c.slice(43, 51)));
      expect(withLetters).toBeDefined();
      const upper = withLetters!.slice(0, 43) + withLetters!.slice(43, 51).toUpperCase() + withLetters!.slice(51);
      expect(v.Check_patrol_pointID(withLetters)).toBe(true);
      expect(v.Check_patrol_pointID(upper)).toBe(false);
    });

    it('refuses a code with a character above 255 among the checked characters', () => {
      expect(v.Check_patrol_pointID(setChar(code, 2, '\u0416'))).toBe(false);
    });

    it('refuses a value character that is no hexadecimal digit', () => {
      // Even with the checksum a lenient reader ("NaN" as the value) would compute.
      const g = issue(v, LAYOUT, setChar(TEMPLATE, 42, 'g'));
      expect(v.Check_patrol_pointID(g)).toBe(false);
    });
  });

  describe('checkQRCodes', () => {
    it.each([
      ['TALMEN Security Services 12 34', true],
      ['Tag of TALMEN Security Services', true],
      ['talmen security services 1234', false],
      ['TALMEN Security', false],
    ])('%j -> %s', (text, expected) => {
      expect(v.checkQRCodes(text)).toBe(expected);
    });
  });

  it('pads on the left', () => {
    expect(v.leadingZeros('af', 8)).toBe('000000af');
    expect(v.leadingZeros(123456789, 8)).toBe('123456789');
    expect(v.leadingChars(7, 3, '1')).toBe('117');
  });
});

describe('the configured checkpoint code layout', () => {
  const layout = environment.checkpointCodeLayout;

  it('names every position of a code once, but for one unchecked position', () => {
    const runs = [...layout.checkedRuns, ...layout.additionalRuns, ...layout.checksumRuns];
    const used = runs.flatMap((r) => Array.from({ length: r.length }, (_, i) => r.start + i));
    used.push(layout.valuePosition);
    expect(new Set(used).size).toBe(used.length);
    expect(used.every((p) => p >= 0 && p < const_patrol_point_length)).toBe(true);
    expect(used).toHaveLength(const_patrol_point_length - 1);
  });

  it('has six checked runs of 36 characters in all, two of 3 and two checksum runs of 4', () => {
    expect(layout.checkedRuns.reduce((s, r) => s + r.length, 0)).toBe(36);
    expect(layout.checkedRuns).toHaveLength(6);
    expect([...layout.checkedJoinOrder].sort()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(layout.additionalRuns.map((r) => r.length)).toEqual([3, 3]);
    expect(layout.checksumRuns.map((r) => r.length)).toEqual([4, 4]);
  });

  it('accepts a code issued with it', () => {
    TestBed.configureTestingModule({});
    const v = TestBed.inject(CheckpointValidation);
    const code = issue(v, layout, 'k'.repeat(6) + '7' + 'Q'.repeat(45));
    expect(v.Check_patrol_pointID(code)).toBe(true);
    expect(v.Check_patrol_pointID(setChar(code, 0, 'j'))).toBe(false);
  });
});
