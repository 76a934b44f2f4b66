import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { SessionCode, SessionCodeLoader } from '../../core/session/session-code';
import { NavService, checkedInputs, nameDialog } from './nav.service';
import { captureLogs } from '../../../testing/logs';
import { flush } from '../../../testing/shell-testing';

/** A navigator stand-in over a real element, with a stack of page elements. */
class FakeNav {
  readonly el = document.createElement('ion-nav');
  readonly pushed: unknown[] = [];
  readonly stack: HTMLElement[] = [];

  constructor(parent: HTMLElement) {
    parent.appendChild(this.el);
  }

  /** Puts a page element on top and returns it. */
  show(tag: string): HTMLElement {
    const page = document.createElement(tag);
    this.el.appendChild(page);
    this.stack.push(page);
    return page;
  }

  async getActive() {
    const element = this.stack.at(-1);
    return element ? { element, component: element.tagName } : undefined;
  }

  async push(component: unknown) {
    this.pushed.push(component);
    return true;
  }

  async canGoBack() {
    return this.stack.length > 1;
  }

  async pop() {
    this.stack.pop()?.remove();
    return true;
  }

  async popToRoot() {
    while (this.stack.length > 1) this.stack.pop()?.remove();
    return true;
  }
}

/** A modal page stand-in: a real element appended to the document, closed by `dismiss`. */
function fakeModal(): HTMLElement & { dismiss(): Promise<boolean> } {
  const el = document.createElement('ion-modal') as HTMLElement & { dismiss(): Promise<boolean> };
  el.dismiss = async () => (el.remove(), true);
  document.body.appendChild(el);
  return el;
}

class TimelineStandIn {}

describe('NavService', () => {
  let nav: NavService;
  let root: FakeNav;
  let inner: FakeNav;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ModalController,
          useValue: { getTop: async () => [...document.querySelectorAll('ion-modal')].at(-1) ?? undefined },
        },
      ],
    });
    nav = TestBed.inject(NavService);
    document.body.innerHTML = '';
    root = new FakeNav(document.body);
    // The side menu's page on the root navigator holds the inner navigator with the home screen.
    const sidebar = root.show('page-sidebar');
    inner = new FakeNav(sidebar);
    inner.show('page-home');
    nav.register(root as unknown as IonNav);
    nav.register(inner as unknown as IonNav);
  });

  it("pushes onto the side menu's navigator while the side menu shows", async () => {
    await nav.push(TimelineStandIn);
    expect(inner.pushed).toEqual([TimelineStandIn]);
    expect(root.pushed).toEqual([]);
    expect(await nav.currentNav()).toBe(inner);
  });

  it('pushes onto the root navigator when a page pushed there covers the side menu', async () => {
    root.show('page-timeline');
    await nav.push(TimelineStandIn);
    expect(root.pushed).toEqual([TimelineStandIn]);
    expect(inner.pushed).toEqual([]);
    // The covering page is the one the back step closes; then the side menu's navigator is current again.
    expect(await nav.canGoBack()).toBe(true);
    await nav.pop();
    expect(await nav.currentNav()).toBe(inner);
    expect(await nav.canGoBack()).toBe(false);
  });

  it("takes a navigator outside the root one (a modal page's) as current while it is registered", async () => {
    const modalNav = new FakeNav(document.body);
    modalNav.show('page-scan');
    nav.register(modalNav as unknown as IonNav);
    expect(await nav.currentNav()).toBe(modalNav);
    nav.unregister(modalNav as unknown as IonNav);
    expect(await nav.currentNav()).toBe(inner);
  });

  describe('the back step on what is shown', () => {
    it('pops the shown navigator to its first page, not the root one', async () => {
      inner.show('page-checkpointassignment');
      await nav.popShownToRoot();
      expect(inner.stack.map((p) => p.tagName.toLowerCase())).toEqual(['page-home']);
      expect(root.stack).toHaveLength(1);
    });

    it("goes back inside a modal page's navigator before it closes the modal page", async () => {
      const modal = fakeModal();
      const modalNav = new FakeNav(modal);
      modalNav.show('page-scan-methods');
      modalNav.show('page-scan-free-forms');
      nav.register(modalNav as unknown as IonNav);
      await nav.back();
      expect(modal.isConnected).toBe(true);
      expect(modalNav.stack).toHaveLength(1);
      await nav.back();
      expect(modal.isConnected).toBe(false);
    });

    it('closes a modal page above the shown navigator, and without one goes back one page', async () => {
      inner.show('page-timeline');
      const modal = fakeModal();
      await nav.back();
      expect(modal.isConnected).toBe(false);
      expect(inner.stack).toHaveLength(2);
      await nav.back();
      expect(inner.stack).toHaveLength(1);
    });
  });

  describe("the session's code", () => {
    it('is loaded before a page that uses the session is given, but not for the login page', async () => {
      let loaded!: () => void;
      const loader = new SessionCodeLoader(() => new Promise<void>((r) => (loaded = r)));
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          { provide: ModalController, useValue: { getTop: async () => undefined } },
          { provide: SessionCode, useValue: loader },
        ],
      });
      const withLoader = TestBed.inject(NavService);
      const login = await withLoader.resolve('LoginPage');
      expect(login.name).toMatch(/LoginPage$/);
      expect(loader.ready()).toBe(false);
      let timeline: unknown = null;
      let byClass: unknown = null;
      void withLoader.resolve('TimelinePage').then((t) => (timeline = t));
      void withLoader.resolve(TimelineStandIn).then((t) => (byClass = t));
      // The page's own module comes in meanwhile (another page of the table, loaded to the end, is the measure).
      await withLoader.resolve('LoginPage');
      await flush();
      expect(timeline).toBeNull();
      expect(byClass).toBeNull();
      loaded();
      // (Loading the page's module can take seconds on a busy machine.)
      await vi.waitFor(() => expect(byClass).toBe(TimelineStandIn), { timeout: 15_000 });
      await vi.waitFor(() => expect((timeline as { name: string } | null)?.name).toMatch(/TimelinePage$/), { timeout: 15_000 });
    });
  });
});

describe("naming a modal page's dialog", () => {
  function modal(title: string | null): HTMLElement {
    const el = document.createElement('div');
    el.attachShadow({ mode: 'open' }).innerHTML = '<div class="modal-wrapper" role="dialog"></div>';
    if (title !== null) el.innerHTML = `<ion-header><ion-toolbar><ion-title>  ${title}\n </ion-title></ion-toolbar></ion-header>`;
    return el;
  }
  const nameOf = (el: HTMLElement) => el.shadowRoot!.querySelector('.modal-wrapper')!.getAttribute('aria-label');

  it.each([
    ['the title shown', 'Select Checkpoint', 'CheckModalPage', 'Select Checkpoint'],
    ['the class name without a title', null, 'ScanFreeFormsPage', 'Scan Free Forms'],
    ['the class name when the title is empty', '', 'ScanPage', 'Scan'],
  ])('takes %s', (_case, title, className, name) => {
    const el = modal(title);
    nameDialog(el, className);
    expect(nameOf(el)).toBe(name);
  });
});

describe('the parameters of a page', () => {
  @Component({ selector: 'page-probe', template: '' })
  class ProbePage {
    readonly prevpage = input<unknown>(null);
    readonly data = input<unknown>(null);
  }

  it('reach its inputs; a key that is no input is logged, since the toolkit would drop it', () => {
    const logs = captureLogs();
    try {
      expect(checkedInputs(ProbePage, { prevpage: 'HomePage', data: 1 })).toBe(ProbePage);
      expect(checkedInputs(ProbePage, undefined)).toBe(ProbePage);
      expect(checkedInputs(TimelineStandIn, { anything: 1 })).toBe(TimelineStandIn);
      expect(logs.lines).toEqual([]);
      checkedInputs(ProbePage, { prevpage: 'HomePage', base64: 'x', mode: 1 });
      expect(logs.text()).toBe('error [NavService] ProbePage has no input base64, mode: the value is not handed over');
    } finally {
      logs.restore();
    }
  });
});
