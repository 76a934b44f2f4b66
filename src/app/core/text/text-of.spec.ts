import { textOf } from './text-of';

describe('textOf', () => {
  it.each([
    ['a text', 'A12', 'A12'],
    ['an empty text', '', ''],
    ['a whole number', 12, '12'],
    ['a fraction', 1.5, '1.5'],
    ['a boolean', true, 'true'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['an object from the server', { id: 7 }, '{"id":7}'],
    ['a list', ['A', 1], '["A",1]'],
  ] as const)('%s reads as its text', (_name, value, text) => {
    expect(textOf(value)).toBe(text);
  });
});
