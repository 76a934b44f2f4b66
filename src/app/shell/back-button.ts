/** What the root's hardware back-button action does, by the first rule that applies. */
export type BackButtonStep =
  | 'closeMenu'
  | 'minimize'
  /** After a cancelled camera scan on a single page: only remember the home page, so the next press minimises. */
  | 'markHome'
  /** After a cancelled camera scan above other pages: back to the navigator's first page. */
  | 'popToRoot'
  | 'helpToSidebar'
  | 'pop';

/** Priority of the root's back-button action (a later action of the same priority takes precedence). */
export const ROOT_BACK_BUTTON_PRIORITY = 9;

export function backButtonStep(menuOpen: boolean, activePage: string, activeNavPages: number): BackButtonStep {
  if (menuOpen) return 'closeMenu';
  if (activePage === 'HomePage' || activePage === 'LoginPage') return 'minimize';
  if (activePage === 'backWhileScanning') return activeNavPages <= 1 ? 'markHome' : 'popToRoot';
  if (activePage === 'HelpPage') return 'helpToSidebar';
  return 'pop';
}
