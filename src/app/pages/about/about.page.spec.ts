/*
 * Tests the edition rules of the about screen twice: as the plain function `aboutItems`, and
 * through the rendered page with fakes for the browser and the mail composer. The page reads its
 * values from the shared `AppConfig` object, so a test first changes that object, then calls
 * `open()`, then looks at the DOM or at what the fakes recorded. `afterEach` writes the saved
 * configuration back so that one test's edition does not reach the next.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AppConfig } from '../../core/config/app-config';
import { setLogSink } from '../../core/logging/logger';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { EmailComposerPort, type EmailDraft } from '../../platform/email-composer/email-composer.port';
import { SystemBrowser } from '../../platform/system-browser/system-browser.port';
import { FakeSystemBrowser } from '../../../testing/fake-device-ports';
import { testingProviders } from '../../../testing/providers';
import { AboutPage } from './about.page';
import { aboutItems } from './about-editions';

class FakeEmailComposer extends EmailComposerPort {
  readonly drafts: EmailDraft[] = [];
  /**
   * When set, `hasAccount()` rejects with it. The page asks for the account first, so a draft is
   * then not recorded.
   */
  failure: Error | null = null;
  async hasAccount(): Promise<boolean> {
    if (this.failure) throw this.failure;
    return true;
  }
  async open(draft: EmailDraft): Promise<void> {
    this.drafts.push(draft);
  }
}

describe('about screen editions', () => {
  // The second and third rows share an edition and differ in company: the company logo follows the
  // company name, while the other flags follow the edition.
  it.each([
    // edition, company, name, sorbel, contact, email, company logo, copyright, links
    ['KVT', 'Korvata', true, false, true, true, true, true, true],
    ['PEXO', 'Korvata', false, false, false, false, true, false, false],
    ['PEXO', 'Pexo', false, false, false, false, false, false, false],
    ['TOVA', 'Tova', true, false, true, false, false, true, false],
    ['LUMIRAST', 'Lumirast', true, true, true, true, false, true, true],
    ['VOSK', 'Vosk', true, false, true, true, false, true, true],
  ])('%s named %s', (edition, company, name, sorbel, contact, email, logo, copyright, links) => {
    expect(aboutItems(edition, company)).toEqual({
      companyName: name,
      sorbel,
      contactLabel: contact,
      email,
      companyLogo: logo,
      copyright,
      linksOpen: links,
    });
  });
});

describe('AboutPage', () => {
  // A shallow copy, taken while the suite is being defined and so before a test has changed the
  // configuration.
  const saved = { ...AppConfig };
  let fixture: ComponentFixture<AboutPage>;
  let page: AboutPage;
  let browser: FakeSystemBrowser;
  let composer: FakeEmailComposer;

  // Builds the page for one platform. The override has to come before the component is created,
  // because the page injects its platform then. The entry hook is called by hand, as no Ionic
  // outlet is there to do it, and before the first rendering so that the template sees the values
  // it sets.
  function open(platform: 'android' | 'ios' = 'android'): HTMLElement {
    TestBed.overrideProvider(DevicePlatform, { useValue: { name: platform } });
    fixture = TestBed.createComponent(AboutPage);
    page = fixture.componentInstance;
    page.ionViewWillEnter();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  /** Every item the screen can show, in screen order. */
  const ITEMS = ['company', 'version', 'contact', 'email', 'company-logo', 'copyright'];
  // Filters the fixed list instead of walking the DOM, so the result comes out in the order of
  // `ITEMS` and says which items exist, not where they stand.
  const shown = (el: HTMLElement) => ITEMS.filter((id) => el.querySelector(`[data-testid="about-${id}"]`));

  beforeEach(() => {
    setLogSink(() => undefined);
    browser = new FakeSystemBrowser();
    composer = new FakeEmailComposer();
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        { provide: SystemBrowser, useValue: browser },
        { provide: EmailComposerPort, useValue: composer },
        { provide: DevicePlatform, useValue: { name: 'android' } },
      ],
    });
    // Sets the fields the tests depend on: an edition without special rules, and the company name
    // that shows the company logo. Tests overwrite single fields after this.
    Object.assign(AppConfig, {
      id: 'KVT',
      companyName: 'Korvata',
      emailInfo: 'info@example.com',
      siteUrl: 'https://example.com',
      darkTheme: false,
    });
  });

  afterEach(() => {
    // Writes the values back into the same object, because the page holds an import of that object
    // and would not notice a replacement.
    Object.assign(AppConfig, saved);
    setLogSink(null);
  });

  it('shows the configuration values and opens the site from the logos and the name', async () => {
    Object.assign(AppConfig, { app: '2.0.1', copyright: '© Example' });
    const el = open();
    expect(shown(el)).toEqual(ITEMS);
    expect(el.querySelector('[data-testid="about-version"]')?.textContent?.trim()).toBe('aboutPage.version 2.0.1');
    expect(el.querySelector('[data-testid="about-email"]')?.textContent?.trim()).toBe('info@example.com');
    expect(el.querySelector('[data-testid="about-copyright"]')?.textContent?.trim()).toBe('© Example');
    for (const sel of ['.app-logo', '[data-testid="about-company"]', '[data-testid="about-company-logo"]']) {
      el.querySelector<HTMLElement>(sel)!.click();
    }
    // Opening the browser is asynchronous; waiting here lets the three taps finish before the
    // recorded addresses are compared.
    await fixture.whenStable();
    expect(browser.opened).toEqual(['https://example.com', 'https://example.com', 'https://example.com']);
  });

  // The logo contrasts with the background: a dark theme takes the light logo and the other way
  // round.
  it.each([
    [false, 'appDarkLogo'],
    [true, 'appLightLogo'],
  ])('dark theme %s shows %s', (dark, logo) => {
    AppConfig.darkTheme = dark;
    expect(open().querySelector('.app-logo')?.getAttribute('data-logo')).toBe(logo);
  });

  it.each([
    ['PEXO', 'Korvata', ['version', 'company-logo']],
    ['TOVA', 'Tova', ['company', 'version', 'contact', 'copyright']],
  ])('%s hides its items and its links do nothing', async (edition, company, items) => {
    Object.assign(AppConfig, { id: edition, companyName: company });
    const el = open();
    expect(shown(el)).toEqual(items);
    el.querySelector<HTMLElement>('.app-logo')!.click();
    // Calls the method directly as well, so the check inside it is covered even if the template
    // does not pass the tap on.
    await page.openExternalBrowser('https://example.com');
    expect(browser.opened).toEqual([]);
  });

  it('opens the mail composer on Android, addressed to the contact address', async () => {
    open('android');
    await page.sendEmail();
    expect(composer.drafts).toEqual([{ to: ['info@example.com'], isHtml: true }]);
    expect(browser.opened).toEqual([]);
  });

  it('keeps the screen as it is when the composer fails', async () => {
    // The rejection comes from `hasAccount()`, so `open()` is not reached; `sendEmail()` catches
    // the error and still resolves.
    composer.failure = new Error('no mail app');
    open('android');
    await expect(page.sendEmail()).resolves.toBeUndefined();
    expect(composer.drafts).toEqual([]);
  });

  it('opens a mailto link on iOS', async () => {
    open('ios');
    await page.sendEmail();
    // iOS takes the route through `openExternalBrowser()`, which receives the address with the
    // `mailto:` scheme in front.
    expect(browser.opened).toEqual(['mailto:info@example.com']);
    expect(composer.drafts).toEqual([]);
  });

  // The page tests for this edition before it looks at the platform, so both platforms must give
  // the same result and leave the composer unused.
  it.each(['android', 'ios'] as const)('hands the address to the browser in LUMIRAST on %s', async (platform) => {
    AppConfig.id = 'LUMIRAST';
    const el = open(platform);
    expect(el.querySelector('[data-testid="about-sorbel"]')).not.toBeNull();
    await page.sendEmail();
    expect(browser.opened).toEqual(['info@example.com']);
    expect(composer.drafts).toEqual([]);
  });
});
