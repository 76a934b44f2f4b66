import { Injectable, Type, inject, reflectComponentType } from '@angular/core';
import type { ModalOptions } from '@ionic/angular';
import { IonNav } from '@ionic/angular/ion-nav';
import { Navigator, type PageRef } from '../../core/navigation/navigator';
import { SessionCode } from '../../core/session/session-code';
import { createLogger } from '../../core/logging/logger';
import { lazyModalController } from '../../core/messages/lazy-overlays';
import { findPage } from './page-table';

const log = createLogger('NavService');

export type { PageRef };

/**
 * Page navigation over the app's `ion-nav` stacks. The root component registers the root navigator; a page that
 * holds a navigator of its own (the side menu's inner one) registers it while it is shown, and pushes go to the
 * innermost registered navigator.
 */
@Injectable({ providedIn: 'root' })
export class NavService extends Navigator {
  private readonly modals = lazyModalController();
  private readonly sessionCode = inject(SessionCode);
  private readonly navs: IonNav[] = [];

  register(nav: IonNav): void {
    if (!this.navs.includes(nav)) this.navs.push(nav);
  }

  unregister(nav: IonNav): void {
    const i = this.navs.indexOf(nav);
    if (i >= 0) this.navs.splice(i, 1);
  }

  /** The outermost navigator (the root view's). */
  get rootNav(): IonNav | undefined {
    return this.navs[0];
  }

  /** The navigator registered last (the innermost one, unless a page now covers it: see `currentNav`). */
  get activeNav(): IonNav | undefined {
    return this.navs[this.navs.length - 1];
  }

  /**
   * The navigator whose top page the user sees: the innermost registered one, passing over a navigator that sits in
   * a page another page now covers (a page pushed onto the root navigator above the side menu, for instance).
   */
  async currentNav(): Promise<IonNav | undefined> {
    for (let i = this.navs.length - 1; i > 0; i--) {
      if (await this.isShown(this.navs[i])) return this.navs[i];
    }
    return this.navs[0];
  }

  /** A navigator is shown unless a navigator around it has another page than the one holding it on top. */
  private async isShown(nav: IonNav): Promise<boolean> {
    const el = elementOf(nav);
    if (!el) return true;
    for (const outer of this.navs) {
      const outerEl = elementOf(outer);
      if (outer === nav || !outerEl || outerEl === el || !outerEl.contains(el)) continue;
      const top = (await outer.getActive())?.element;
      if (top && !top.contains(el)) return false;
    }
    return true;
  }

  /**
   * The page's class, loaded when named. Every page but those marked `withoutSession` uses the session's services, so
   * their code is loaded first.
   */
  async resolve(page: PageRef): Promise<Type<unknown>> {
    if (typeof page !== 'string') {
      await this.sessionCode.load();
      return page;
    }
    const entry = findPage(page);
    if (!entry) throw new Error(`Unknown page: ${page}`);
    if (entry.withoutSession) return entry.load();
    const [type] = await Promise.all([entry.load(), this.sessionCode.load()]);
    return type;
  }

  async push(page: PageRef, params?: Record<string, unknown>): Promise<boolean> {
    const nav = this.require(await this.currentNav());
    return nav.push(checkedInputs(await this.resolve(page), params), params);
  }

  async pushOnRoot(page: PageRef, params?: Record<string, unknown>): Promise<boolean> {
    return this.require(this.rootNav).push(checkedInputs(await this.resolve(page), params), params);
  }

  async pop(): Promise<boolean> {
    return this.require(await this.currentNav()).pop();
  }

  async canGoBack(): Promise<boolean> {
    return (await (await this.currentNav())?.canGoBack()) ?? false;
  }

  /** Sets the page as root of the root navigator (the inner navigators go with the pages that held them). */
  async setRoot(page: PageRef, params?: Record<string, unknown>): Promise<boolean> {
    const nav = this.require(this.rootNav);
    this.navs.length = 1;
    return nav.setRoot(checkedInputs(await this.resolve(page), params), params);
  }

  /** Sets the root of the navigator shown now. */
  async setActiveRoot(page: PageRef, params?: Record<string, unknown>): Promise<boolean> {
    return this.require(await this.currentNav()).setRoot(checkedInputs(await this.resolve(page), params), params);
  }

  /** Presents a page as a modal and resolves with what it was dismissed with. */
  async openModal<T = unknown>(
    page: PageRef,
    componentProps?: Record<string, unknown>,
    options: Omit<ModalOptions, 'component' | 'componentProps'> = {},
    onPresented?: () => void,
  ): Promise<{ data?: T; role?: string }> {
    const component = checkedInputs(await this.resolve(page), componentProps);
    const modal = await this.modals.create({ ...options, component, componentProps });
    await modal.present();
    nameDialog(modal, typeof page === 'string' ? page : '');
    onPresented?.();
    return modal.onDidDismiss<T>();
  }

  /** Whether `component` is the page of that class name in the page table (false when the page is not listed). */
  async isPage(component: unknown, className: string): Promise<boolean> {
    if (!component) return false;
    const entry = findPage(className);
    if (!entry) return false;
    try {
      return component === (await entry.load());
    } catch {
      return false;
    }
  }

  /** Whether the page shown in the current navigator is the page of that class name. */
  async activeIs(className: string): Promise<boolean> {
    const view = await (await this.currentNav())?.getActive();
    return this.isPage(view?.component, className);
  }

  /** Pops the root navigator back to its first page. */
  async popRootToRoot(): Promise<boolean> {
    return this.require(this.rootNav).popToRoot();
  }

  /** Pops the navigator shown now back to its first page. */
  async popShownToRoot(): Promise<boolean> {
    return this.require(await this.currentNav()).popToRoot();
  }

  /**
   * The standard back step on what the user sees: the topmost modal page closes, unless it holds the navigator
   * shown now and that navigator can go back, which then goes back one page; without a modal, the shown navigator
   * goes back one page. Resolves whether anything closed.
   */
  async back(): Promise<boolean> {
    const top = await this.modals.getTop();
    const nav = await this.currentNav();
    const navEl = nav ? elementOf(nav) : undefined;
    const navInTop = !!top && !!navEl && top.contains(navEl);
    if (top && !navInTop) return top.dismiss();
    if (nav && (await nav.canGoBack())) return nav.pop();
    return top ? top.dismiss() : false;
  }

  private require(nav: IonNav | undefined): IonNav {
    if (!nav) throw new Error('No navigator is shown');
    return nav;
  }
}

/**
 * The toolkit hands a page's parameters to its inputs (`setInput`) and drops any other key without a word: such a key
 * is a fault of the caller, logged here. Returns the page unchanged.
 */
export function checkedInputs<T>(page: Type<T>, params: Record<string, unknown> | undefined): Type<T> {
  const inputs = reflectComponentType(page)?.inputs;
  if (!inputs || !params) return page;
  const names = new Set(inputs.map((i) => i.templateName));
  const unknown = Object.keys(params).filter((key) => !names.has(key));
  if (unknown.length > 0) log.error(`${page.name} has no input ${unknown.join(', ')}: the value is not handed over`);
  return page;
}

/** The `ion-nav` element behind a navigator (absent for stand-ins that have none). */
function elementOf(nav: IonNav): HTMLElement | undefined {
  const el = (nav as unknown as { el?: unknown }).el;
  return el instanceof HTMLElement ? el : undefined;
}

/**
 * Gives a modal page's dialog the name a screen reader announces: the page's title as shown, else its class name
 * without "Page" ("ScanPage" reads "Scan"). The toolkit leaves the dialog unnamed.
 */
export function nameDialog(modal: HTMLElement, className: string): void {
  const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
  if (!wrapper || wrapper.hasAttribute('aria-label')) return;
  const shown = modal.querySelector('ion-title, [data-testid$="-title"]')?.textContent?.replace(/\s+/g, ' ').trim();
  const fallback = className.replace(/Page$/, '').replace(/([a-z])([A-Z])/g, '$1 $2');
  const name = shown || fallback;
  if (name) wrapper.setAttribute('aria-label', name);
}
