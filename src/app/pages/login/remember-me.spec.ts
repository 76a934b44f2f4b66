import { onIdChanged, onPinChanged, onRememberTapped, rememberMeOnEntry, rememberedAfterLogin } from './remember-me';

describe('remember-me rules', () => {
  it('opens ticked and dimmed with a remembered ID, unticked without', () => {
    expect(rememberMeOnEntry('2A1B3C4D5E')).toEqual({ remembered: '2A1B3C4D5E', enabled: true, dimmed: true });
    expect(rememberMeOnEntry('')).toEqual({ remembered: '', enabled: false, dimmed: true });
  });

  it('keeps the remembered ID while the typed text is a beginning of it, and forgets it on a departing character', () => {
    const s = rememberMeOnEntry('2A1B3C4D5E');
    expect(onIdChanged(s, '2A1', '').remembered).toBe('2A1B3C4D5E');
    expect(onIdChanged(s, '', '').remembered).toBe('2A1B3C4D5E');
    expect(onIdChanged(s, '2A9', '')).toEqual({ remembered: '', enabled: false, dimmed: true });
  });

  it.each([
    ['ID and PIN typed', 'X', '1', false],
    ['only the ID', 'X', '', true],
  ])('changeID with %s: dimmed %s', (_, id, pin, dimmed) => {
    expect(onIdChanged(rememberMeOnEntry(''), id, pin).dimmed).toBe(dimmed);
  });

  it.each([
    ['empty PIN', 'R', '', '', { enabled: false, dimmed: true }],
    ['PIN, no ID, remembered ID', 'R', '', '1', { enabled: true, dimmed: false }],
    ['PIN, no ID, nothing remembered', '', '', '1', { enabled: false, dimmed: true }],
    ['PIN and typed ID', '', 'X', '1', { enabled: false, dimmed: false }],
  ])('changePIN with %s', (_, remembered, id, pin, expected) => {
    expect(onPinChanged(rememberMeOnEntry(remembered), id, pin)).toMatchObject(expected);
  });

  it('refuses a tap without a PIN and leaves the box as it was; toggles with a PIN and an ID', () => {
    const withRemembered = rememberMeOnEntry('R');
    expect(onRememberTapped(withRemembered, '', '')).toEqual({ state: withRemembered, refused: true });
    expect(onRememberTapped(rememberMeOnEntry(''), 'X', '')).toEqual({
      state: { remembered: '', enabled: false, dimmed: true },
      refused: true,
    });
    expect(onRememberTapped(withRemembered, '', '12').state.enabled).toBe(false);
    expect(onRememberTapped(rememberMeOnEntry(''), 'X', '12')).toMatchObject({ state: { enabled: true }, refused: false });
  });

  it.each([
    ['remembered with PIN and box ticked', '12', true, false, 'X'],
    ['empty PIN', '', true, false, ''],
    ['box not ticked', '12', false, false, ''],
    ['demo account', '12', true, true, ''],
  ])('after a login: %s', (_, pin, enabled, demo, expected) => {
    expect(rememberedAfterLogin({ remembered: '', enabled, dimmed: false }, 'X', pin, demo)).toBe(expected);
  });
});
