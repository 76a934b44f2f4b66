import { Type } from '@angular/core';

/** One lazily opened page: its class name, its URL segment and the loader of its class. */
export interface PageEntry {
  className: string;
  segment: string;
  load: () => Promise<Type<unknown>>;
}

/**
 * The pages opened by name. Each is loaded the first time it is opened and stays loaded; pages share the
 * app-wide services (they are provided in root), so opening one never makes a second service instance.
 * Add a line here when a page is built.
 */
export const PAGE_TABLE: readonly PageEntry[] = [
  // The login page has no deep link of its own; it is listed so that services can show it by name.
  {
    className: 'LoginPage',
    segment: 'login',
    load: () => import('../../pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    className: 'FaceVerificationCapturePhotoPage',
    segment: 'face-verification-capture-photo',
    load: () =>
      import('../../pages/face-verification-capture-photo/face-verification-capture-photo.page').then(
        (m) => m.FaceVerificationCapturePhotoPage,
      ),
  },
  {
    className: 'SrcPagesMessageModalPage',
    segment: 'src-pages-message-modal',
    load: () =>
      import('../../pages/src-pages-message-modal/src-pages-message-modal.page').then((m) => m.SrcPagesMessageModalPage),
  },
  {
    className: 'SidebarPage',
    segment: 'sidebar',
    load: () => import('../../pages/sidebar/sidebar.page').then((m) => m.SidebarPage),
  },
  {
    className: 'HelpPage',
    segment: 'help',
    load: () => import('../../pages/help/help.page').then((m) => m.HelpPage),
  },
  {
    className: 'AboutPage',
    segment: 'about',
    load: () => import('../../pages/about/about.page').then((m) => m.AboutPage),
  },
];

export function findPage(segmentOrClassName: string): PageEntry | undefined {
  return PAGE_TABLE.find((p) => p.segment === segmentOrClassName || p.className === segmentOrClassName);
}
