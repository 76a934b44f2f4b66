import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AppConfig } from '../../core/config/app-config';
import { setLogSink } from '../../core/logging/logger';
import { AppUiState } from '../../core/state/app-state';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store.port';
import { NavService } from '../../shell/navigation/nav.service';
import { testingProviders } from '../../../testing/providers';
import type { FakeKeyValueStore } from '../../../testing/fake-storage-ports';
import { flush } from '../../../testing/shell-testing';
import { HelpPage } from './help.page';
import { HelpScreenState } from './help-state';

describe('HelpPage', () => {
  let fixture: ComponentFixture<HelpPage>;
  let page: HelpPage;
  let nav: { setRoot: ReturnType<typeof vi.fn> };

  function open(): HTMLElement {
    fixture = TestBed.createComponent(HelpPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const leaveButton = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('[data-testid="help-leave"]')!;

  beforeEach(() => {
    setLogSink(() => undefined);
    HelpScreenState.enteredHelp = false;
    AppUiState.activePage = '';
    AppConfig.lngRTL = false;
    nav = { setRoot: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [...testingProviders(), { provide: NavService, useValue: nav }],
    });
  });

  afterEach(() => {
    setLogSink(null);
    AppConfig.lngRTL = false;
  });

  it('stores helpPage true when it is created, before it is entered', async () => {
    const kv = TestBed.inject(KeyValueStore) as FakeKeyValueStore;
    expect(kv.peek('helpPage')).toBeUndefined();
    open();
    await flush();
    expect(kv.peek('helpPage')).toBe(true);
    expect(HelpPage.enteredHelp).toBe(false);
  });

  it('marks the guide as entered and the active page on entry, and clears the active page on leave', () => {
    open();
    page.ionViewWillEnter();
    expect(HelpPage.enteredHelp).toBe(true);
    expect(HelpScreenState.enteredHelp).toBe(true);
    expect(AppUiState.activePage).toBe('HelpPage');
    page.ionViewWillLeave();
    expect(AppUiState.activePage).toBe('');
    // Leaving never clears the app-wide flag.
    expect(HelpPage.enteredHelp).toBe(true);
  });

  it('shows seven slides and turns Skip into OK on the last slide only', () => {
    const el = open();
    expect(el.querySelectorAll('section.slide')).toHaveLength(7);
    expect(el.querySelectorAll('.pager__dot')).toHaveLength(7);
    expect(leaveButton().textContent?.trim()).toBe('skip');
    page.slideChanged(6);
    fixture.detectChanges();
    expect(page.islastSlide()).toBe(true);
    expect(leaveButton().textContent?.trim()).toBe('buttons.ok');
    page.slideChanged(5);
    fixture.detectChanges();
    expect(page.islastSlide()).toBe(false);
    expect(leaveButton().textContent?.trim()).toBe('skip');
  });

  it.each([
    ['Skip', 0],
    ['OK', 6],
  ])('%s makes the side menu the root page', async (_name, slide) => {
    open();
    page.slideChanged(slide);
    fixture.detectChanges();
    leaveButton().click();
    await flush();
    expect(nav.setRoot).toHaveBeenCalledWith('SidebarPage');
  });

  it('runs the slides right to left for a right-to-left language', () => {
    AppConfig.lngRTL = true;
    const el = open();
    page.ionViewWillEnter();
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="help-track"]')?.getAttribute('dir')).toBe('rtl');
    expect(el.querySelector('ion-title')?.classList).toContain('title--rtl');
  });

  it('hides the back button over the login screen and shows it on the side menu navigator', () => {
    const el = open();
    page.ionViewWillEnter();
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="help-back"]')).toBeNull();

    // The side menu's navigator lies inside the root navigator.
    const outer = document.createElement('ion-nav');
    const inner = document.createElement('ion-nav');
    outer.appendChild(document.createElement('div')).appendChild(inner);
    document.body.appendChild(outer);
    inner.appendChild(el);
    page.ionViewWillEnter();
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="help-back"]')).not.toBeNull();
    outer.remove();
  });
});
