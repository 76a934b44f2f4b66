/** One entry of the side menu. */
export interface SideMenuEntry {
  /** Dictionary key of the entry's text. */
  key: string;
  /** Icon name (or the picture for push-to-talk). */
  icon: string;
  /** Page class the entry pushes; none for push-to-talk and logout. */
  page?: string;
  action?: 'ptt' | 'logout';
}

/** Editions without the push-to-talk entry. */
const NO_PTT_EDITIONS = new Set(['NOBLI', 'HAVRET', 'PEXO']);

/**
 * The entries of the side menu, top to bottom. Guards get every entry; client users no checkpoint assignment and
 * no user guide; push-to-talk only on Android and not in every edition.
 */
export function sideMenuEntries(client: boolean, android: boolean, edition: string): SideMenuEntry[] {
  const entries: (SideMenuEntry | false)[] = [
    { key: 'eventsPage.events', icon: 'list', page: 'EventsPage' },
    { key: 'historyPage.title', icon: 'time', page: 'HistoryPage' },
    !client && { key: 'checkpointAssignmentPage.title', icon: 'pricetags', page: 'CheckpointassignmentPage' },
    { key: 'settingsPage.title', icon: 'settings', page: 'SettingsPage' },
    !client && { key: 'settingsPage.userGuide', icon: 'help-circle', page: 'HelpPage' },
    { key: 'aboutPage.title', icon: 'information-circle', page: 'AboutPage' },
    !client && android && !NO_PTT_EDITIONS.has(edition) && { key: 'kvFooter.ptt', icon: 'ptt', action: 'ptt' },
    { key: 'sideBarPage.logout', icon: 'log-out', action: 'logout' },
  ];
  return entries.filter((e): e is SideMenuEntry => e !== false);
}

/** The logout question: the patrol case asks to end the patrol first. */
export function logoutQuestion(
  patrolCase: boolean,
  unsent: number,
  texts: { endPatrolToLogout: string; unsentEvents: string; unsentEventsNotSubmitted: string; sureToLogout: string },
): string {
  if (patrolCase) {
    return unsent > 0 ? `${texts.endPatrolToLogout} ${texts.unsentEventsNotSubmitted}` : texts.endPatrolToLogout;
  }
  return `${unsent > 0 ? texts.unsentEvents : ''}${texts.sureToLogout}`;
}

/** A guard on patrol, or a client whose RadeZoza runs, must end it before logging out. */
export function isPatrolCase(guard: { onPatrol?: unknown; isClient?: unknown; hasClientStartedRadeZoza?: unknown } | null): boolean {
  if (!guard) return false;
  if (guard.isClient === true) return guard.hasClientStartedRadeZoza === true;
  return guard.onPatrol === true;
}

/** The push-to-talk apps to try, in order: for the "tova" family also the free variant. */
export function pttCandidates(packageId: string): string[] {
  return packageId.includes('tova') ? [packageId, `${packageId}.free`] : [packageId];
}
