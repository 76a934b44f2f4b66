import { BehaviorSubject, type Subscription } from 'rxjs';

/** What the root view needs to know to show its global footer: hidden on the login page, client or guard variant. */
export interface FooterVisibility {
  isClient: boolean;
  loginPage: boolean;
}

/**
 * The login page's footer channel (`LoginPage.usersInfoForFooter`): keeps and replays its latest value. The login page
 * publishes {false, true} on entry and {stored `isClient`, false} on leaving; the root view follows it.
 */
export const usersInfoForFooter = new BehaviorSubject<FooterVisibility>({ isClient: false, loginPage: true });

/**
 * The footer channels shared by the root view's footer and the footer of the modal pages (`FooterComponent`
 * statics): whether a client's RadeZoza runs and whether the torch is on.
 */
export const FooterState = {
  radeZozaState: new BehaviorSubject<boolean>(false),
  isFlashLightOn: new BehaviorSubject<boolean>(false),
};

/**
 * Timers and flags that the home screen keeps across its instances (`HomePage` statics), and that the patrol finish
 * and the logout stop as well: the one RadeZoza ring timer, the map-loading and fix-age timers, the subscription to
 * the position keeper's fix times, and the first-entry flag set at start-up and after a login.
 */
export const HomeScreenState = {
  firstEnter: false,
  radeZozaInterval: null as ReturnType<typeof setInterval> | null,
  maptimeinterval: null as ReturnType<typeof setInterval> | null,
  markerTimeout: null as ReturnType<typeof setTimeout> | null,
  subscription: null as Subscription | null,
};

/** Stops the one RadeZoza ring timer, whoever started it. */
export function stopRadeZozaRing(): void {
  if (HomeScreenState.radeZozaInterval) clearInterval(HomeScreenState.radeZozaInterval);
  HomeScreenState.radeZozaInterval = null;
}
