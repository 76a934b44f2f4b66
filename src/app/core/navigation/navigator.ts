import type { Type } from '@angular/core';
import type { ModalOptions } from '@ionic/angular';

/** A page given by its class, or by its segment or class name from the page table. */
export type PageRef = Type<unknown> | string;

/**
 * Page navigation as services see it. The shell's navigator implements it over the app's `ion-nav` stacks; services
 * below the shell open screens by page name through it and never import a page or the shell.
 */
export abstract class Navigator {
  /** The class of a page given by name (loaded on first use). */
  abstract resolve(page: PageRef): Promise<Type<unknown>>;
  /** Pushes onto the navigator the user sees. */
  abstract push(page: PageRef, params?: Record<string, unknown>): Promise<boolean>;
  /** Pushes onto the root navigator, whatever inner navigator is shown. */
  abstract pushOnRoot(page: PageRef, params?: Record<string, unknown>): Promise<boolean>;
  abstract pop(): Promise<boolean>;
  abstract canGoBack(): Promise<boolean>;
  /** Sets the page as root of the root navigator. */
  abstract setRoot(page: PageRef, params?: Record<string, unknown>): Promise<boolean>;
  /** Sets the root of the navigator shown now. */
  abstract setActiveRoot(page: PageRef, params?: Record<string, unknown>): Promise<boolean>;
  /**
   * Presents a page as a modal and resolves with what it was dismissed with; `onPresented` runs once the page is on
   * screen.
   */
  abstract openModal<T = unknown>(
    page: PageRef,
    componentProps?: Record<string, unknown>,
    options?: Omit<ModalOptions, 'component' | 'componentProps'>,
    onPresented?: () => void,
  ): Promise<{ data?: T; role?: string }>;
  /** Whether the page shown in the current navigator is the page of that class name. */
  abstract activeIs(className: string): Promise<boolean>;
  /** Pops the root navigator back to its first page. */
  abstract popRootToRoot(): Promise<boolean>;
}
