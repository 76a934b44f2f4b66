import { WelfarePhase } from '../../core/state/enums';
import type { HealthCheckButtonState, WelfareData } from '../../server/welfare.service';

/**
 * The welfare (health-check) part of a footer. Two copies of the footer exist: the modal pages' footer
 * ("footer") and the root view's global footer ("root"); they differ in a few rules, noted below.
 */
export type FooterVariant = 'footer' | 'root';

export interface WelfareView {
  messageForWelfare: string;
  isWelfareInProgress: boolean;
  displayWelfareButton: boolean;
  /** Phase of the last welfare update; null before the first. */
  messageCode: WelfarePhase | null;
  /** Width (%) of the welfare bar. */
  barWidth: number;
  /** The guard's Torch button shows (the welfare controls take its place otherwise). */
  torchShown: boolean;
  /** Footer copy: the Check button shows, and whether it can be tapped. */
  checkShown: boolean;
  checkEnabled: boolean;
}

export const INITIAL_WELFARE_VIEW: WelfareView = {
  messageForWelfare: '',
  isWelfareInProgress: false,
  displayWelfareButton: false,
  messageCode: null,
  barWidth: 0,
  torchShown: true,
  checkShown: false,
  checkEnabled: false,
};

/** Of the two check states (the notification handler's first, the welfare service's second), the newer one. */
export function findLatestDataFromSubscribers(first: HealthCheckButtonState, second: HealthCheckButtonState): HealthCheckButtonState {
  return second.timestamp > first.timestamp ? second : first;
}

/** A new check state: whether the check is displayed and active. */
export function applyCheckState(view: WelfareView, state: HealthCheckButtonState, variant: FooterVariant): WelfareView {
  const next: WelfareView = {
    ...view,
    messageForWelfare: '',
    isWelfareInProgress: state.isActive,
    displayWelfareButton: state.isDisplayed,
    torchShown: !state.isDisplayed,
  };
  if (!state.isDisplayed) {
    next.barWidth = 0;
    if (variant === 'footer') next.checkShown = false;
  }
  return next;
}

/** A welfare progress update (every second while a welfare window runs). */
export function applyWelfareData(view: WelfareView, data: WelfareData, variant: FooterVariant): WelfareView {
  const w = data.width > 0 && data.width < 100 ? data.width : 0;
  const code = data.code;
  const next: WelfareView = {
    ...view,
    torchShown: code === WelfarePhase.DISABLED,
    messageCode: code,
    messageForWelfare: data.message ?? '',
    barWidth: code === WelfarePhase.BETWEEN_MIN_AND_MAX_TIMESTAMP ? 0 : w,
  };
  if (variant === 'footer') {
    next.checkShown = code !== WelfarePhase.DISABLED;
    next.checkEnabled = code === WelfarePhase.BETWEEN_MIN_AND_MAX_TIMESTAMP || code === WelfarePhase.AFTER_MAX_TIMESTAMP;
    // The footer copy shows a missed check as its bar filled in red.
    if (code === WelfarePhase.AFTER_MAX_TIMESTAMP) next.barWidth = 100;
  }
  return next;
}

/** The check was missed (red bar and text). */
export function welfareMissed(view: WelfareView): boolean {
  return view.messageCode === WelfarePhase.AFTER_MAX_TIMESTAMP;
}

/** The welfare message area shows unless no check is displayed, none is in progress and the message is empty. */
export function welfareMessageShown(view: WelfareView): boolean {
  return view.displayWelfareButton || view.isWelfareInProgress || view.messageForWelfare !== '';
}

/** Root copy: the Check button that follows the phase (disabled before the window opens). */
export function rootPhaseCheckShown(view: WelfareView): boolean {
  if (view.displayWelfareButton && view.isWelfareInProgress) return false;
  const idle = !view.displayWelfareButton && !view.isWelfareInProgress && view.messageForWelfare === '' && view.barWidth <= 0;
  return !idle;
}

export function rootPhaseCheckEnabled(view: WelfareView): boolean {
  return view.messageCode !== null && view.messageCode > WelfarePhase.BEFORE_MIN_TIMESTAMP;
}

/** Root copy: the Check button of an active displayed check, always enabled. */
export function rootActiveCheckShown(view: WelfareView): boolean {
  return view.displayWelfareButton && view.isWelfareInProgress;
}
