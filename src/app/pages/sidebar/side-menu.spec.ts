import { isPatrolCase, logoutQuestion, pttCandidates, sideMenuEntries } from './side-menu';

describe('side menu', () => {
  const keys = (client: boolean, android: boolean, edition = 'KVT') => sideMenuEntries(client, android, edition).map((e) => e.key);

  it('gives a guard every entry, PTT on Android only', () => {
    expect(keys(false, true)).toEqual([
      'eventsPage.events',
      'historyPage.title',
      'checkpointAssignmentPage.title',
      'settingsPage.title',
      'settingsPage.userGuide',
      'aboutPage.title',
      'kvFooter.ptt',
      'sideBarPage.logout',
    ]);
    expect(keys(false, false)).not.toContain('kvFooter.ptt');
  });

  it('gives a client no checkpoint assignment, user guide or PTT', () => {
    expect(keys(true, true)).toEqual([
      'eventsPage.events',
      'historyPage.title',
      'settingsPage.title',
      'aboutPage.title',
      'sideBarPage.logout',
    ]);
  });

  it.each(['NOBLI', 'HAVRET', 'PEXO'])('has no PTT in the %s edition', (edition) => {
    expect(keys(false, true, edition)).not.toContain('kvFooter.ptt');
  });

  it('asks a guard on patrol or a client with a running RadeZoza to end it first', () => {
    expect(isPatrolCase({ onPatrol: true, isClient: false })).toBe(true);
    expect(isPatrolCase({ onPatrol: false, isClient: false })).toBe(false);
    expect(isPatrolCase({ onPatrol: true, isClient: true, hasClientStartedRadeZoza: false })).toBe(false);
    expect(isPatrolCase({ isClient: true, hasClientStartedRadeZoza: true })).toBe(true);
    expect(isPatrolCase(null)).toBe(false);
  });

  it('words the logout questions with and without unsent events', () => {
    const texts = {
      endPatrolToLogout: 'You should end your patrol tour to continue. End now?',
      unsentEvents: 'You have unsent events!',
      unsentEventsNotSubmitted: '(You have unsent events that will not be submitted.)',
      sureToLogout: 'Are you sure you want to logout?',
    };
    expect(logoutQuestion(false, 0, texts)).toBe('Are you sure you want to logout?');
    expect(logoutQuestion(false, 2, texts)).toBe('You have unsent events!Are you sure you want to logout?');
    expect(logoutQuestion(true, 0, texts)).toBe(texts.endPatrolToLogout);
    expect(logoutQuestion(true, 1, texts)).toBe(`${texts.endPatrolToLogout} (You have unsent events that will not be submitted.)`);
  });

  it('tries the free variant of a "tova" push-to-talk app', () => {
    expect(pttCandidates('com.tova.ptt')).toEqual(['com.tova.ptt', 'com.tova.ptt.free']);
    expect(pttCandidates('com.korvata.ptt')).toEqual(['com.korvata.ptt']);
  });
});
