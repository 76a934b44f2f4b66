/** The remember-me control of the login screen: the remembered ID, the box, and whether the control is dimmed. */
export interface RememberMeState {
  /** The remembered ID for this page view; empty when none (or forgotten by an edit). */
  remembered: string;
  /** The box is ticked. */
  enabled: boolean;
  /** The control is drawn at half opacity (it cannot be used now). */
  dimmed: boolean;
}

/** The state on entry: ticked and dimmed when an ID is remembered. */
export function rememberMeOnEntry(remembered: string): RememberMeState {
  return { remembered, enabled: remembered !== '', dimmed: true };
}

/** An edit of the ID field: a text that departs from the remembered ID forgets it for this view. */
export function onIdChanged(s: RememberMeState, id: string, pin: string): RememberMeState {
  let next = { ...s };
  if (next.remembered && !next.remembered.startsWith(id)) next = { ...next, remembered: '', enabled: false };
  if (id !== '' && pin !== '') return { ...next, dimmed: false };
  return { ...next, enabled: false, dimmed: true };
}

/** An edit of the PIN field. */
export function onPinChanged(s: RememberMeState, id: string, pin: string): RememberMeState {
  if (pin === '') return { ...s, enabled: false, dimmed: true };
  if (id === '') return s.remembered ? { ...s, dimmed: false } : { ...s, enabled: false, dimmed: true };
  return { ...s, dimmed: false };
}

/** A tap on the box; `refused` asks for the toast "This option is available only for users with PIN". */
export function onRememberTapped(s: RememberMeState, id: string, pin: string): { state: RememberMeState; refused: boolean } {
  if (s.remembered && pin === '') return { state: s, refused: true };
  if (pin !== '' && (id !== '' || s.remembered !== '')) return { state: { ...s, enabled: !s.enabled }, refused: false };
  return { state: { ...s, enabled: false }, refused: true };
}

/** What `rememberGuardId` holds after a successful ID or biometric login. */
export function rememberedAfterLogin(s: RememberMeState, id: string, pin: string, isDemo: boolean): string {
  return pin !== '' && s.enabled && !isDemo ? id : '';
}
