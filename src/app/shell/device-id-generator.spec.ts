import { DeviceIdGenerator } from './device-id-generator';
import { environment } from '../../environments/environment';

describe('DeviceIdGenerator', () => {
  const gen = new DeviceIdGenerator();

  it('joins the build GUID and the zero-padded time into 53 characters', () => {
    const id = gen.generateUniqueID(1_735_000_000_123);
    expect(environment.deviceIdPrefix).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
    expect(id).toBe(`${environment.deviceIdPrefix}_0001735000000123`);
    expect(id).toHaveLength(53);
  });

  it('keeps a time of 16 or more digits without leading zeros', () => {
    expect(gen.generateUniqueID(1_234_567_890_123_456).endsWith('_1234567890123456')).toBe(true);
  });

  it.each([
    ['7', 3, '0', '007'],
    ['abc', 3, '0', 'abc'],
    ['abcd', 3, '0', 'abcd'],
    ['x', 4, undefined, '...x'],
  ])('leftPad(%s, %d, %s) is %s', (text, width, fill, expected) => {
    expect(gen.leftPad(text, width, fill)).toBe(expected);
  });
});
