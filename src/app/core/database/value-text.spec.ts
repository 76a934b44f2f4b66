import { valueText } from './value-text';

describe('valueText', () => {
  it.each([
    ['a text', 'G1', 'G1'],
    ['a number', 12, '12'],
    ['a boolean', true, 'true'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['an object from the server', { id: 7 }, '{"id":7}'],
    ['an array', ['a', 1], '["a",1]'],
  ])('reads %s as the text it means', (_what, value, text) => expect(valueText(value)).toBe(text));
});
