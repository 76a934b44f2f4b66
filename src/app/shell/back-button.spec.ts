import { backButtonStep } from './back-button';

describe('backButtonStep', () => {
  it.each([
    [true, 'HomePage', 1, 'closeMenu'],
    [false, 'HomePage', 3, 'minimize'],
    [false, 'LoginPage', 1, 'minimize'],
    [false, 'backWhileScanning', 1, 'markHome'],
    [false, 'backWhileScanning', 2, 'popToRoot'],
    [false, 'HelpPage', 1, 'helpToSidebar'],
    [false, '', 2, 'pop'],
    [false, 'SomethingElse', 1, 'pop'],
  ] as const)('menu open %s, page "%s", %d pages: %s', (menu, page, pages, step) => {
    expect(backButtonStep(menu, page, pages)).toBe(step);
  });
});
