/*
 * Runs SessionRestore against stubs that append to one shared array, so a restore's result and the
 * order of its steps can both be compared. The table cases feed restore() different stored records
 * and check the returned state, the footer callback and the global flags. The last test follows a
 * user session while the sending of unsent events is held open. beforeEach builds fresh stubs and
 * resets session state that outlives a test.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/config/app-config';
import { BleFeatureFlags, SessionTokens } from '../../core/state/app-state';
import { storeStubPairs } from '../../../testing/database-stores';
import { LocalStorageService } from '../../core/settings/local-storage.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import type { GuardModel } from '../../core/settings/settings-records';
import { PollMessages } from '../../server/poll/poll-messages.service';
import { Timers } from '../../server/queues/timers.service';
import { WelfareService } from '../../server/welfare.service';
import { BeaconFunctSrv } from '../../devices/beacons/beacon-funct.service';
import { NotificationsService } from '../../schedules/notifications.service';
import { NavService } from '../navigation/nav.service';
import { InitializeApp } from '../initialize-app.service';
import { SessionRestore } from './session-restore.service';
import { environment } from '../../../environments/environment';
import { flush, provideStubs, stub } from '../../../testing/shell-testing';
import { WorkOrderStore } from '../../core/database/stores/work-order-store';

/**
 * Starts from the settings defaults with both tokens filled in; `over` is spread last, so a case
 * names only the fields it depends on.
 */
function guard(over: Partial<GuardModel>): GuardModel {
  return { ...settingsDefaults().guardModel, token: 'tok', refreshToken: 'ref', ...over };
}

describe('SessionRestore', () => {
  let calls: string[];
  let restore: SessionRestore;
  let pending: { resolve: () => void };

  beforeEach(() => {
    calls = [];
    // The name is pushed as soon as the stub is called, before its promise settles, so `calls`
    // holds call order even for steps the service does not await. Arguments are added as JSON:
    // clear(null) is recorded as 'clear(null)', a call without arguments as the bare name.
    const log = (name: string, result: unknown = undefined) =>
      vi.fn(async (...args: unknown[]) => {
        calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name);
        return result;
      });
    // Stays unsettled until a test calls pending.resolve(). The executor runs synchronously, so
    // `pending` is set before any test uses it.
    const sendUnsent = new Promise<'ok'>((resolve) => (pending = { resolve: () => resolve('ok') }));
    TestBed.configureTestingModule({
      providers: provideStubs([
        [LocalStorageService, stub({ init: log('init'), pollNotificationInit: log('pollNotificationInit') })],
        ...storeStubPairs(stub({ deleteResolvedWorkOrders: log('deleteResolvedWorkOrders', 'ok') }), WorkOrderStore),
        [PollMessages, stub({ clear: log('clear') })],
        [Timers, stub({ unsentEventsNotificationHandler: log('reminder') })],
        [WelfareService, stub({ initializeWelfareProcessIfNecessary: log('welfare') })],
        [BeaconFunctSrv, stub({ init: log('beacons') })],
        [NotificationsService, stub({ getAllPendingNotifications: log('pendingNotifications', 'ok') })],
        [
          InitializeApp,
          stub({
            connectBleDevices: log('connectBleDevices'),
            languageDir: log('languageDir'),
            sendUnsentEvents: vi.fn(() => {
              calls.push('sendUnsentEvents');
              return sendUnsent;
            }),
            checkForTracking: log('checkForTracking'),
            checkForVirtualScan: log('checkForVirtualScan'),
          }),
        ],
        [NavService, stub({ setRoot: log('setRoot', true) })],
      ]),
    });
    restore = TestBed.inject(SessionRestore);
    // These values live outside the injector, so a new TestBed does not clear them; without the
    // reset, a token from one case would still be there in the 'no record' case, which expects ''.
    SessionTokens.token = '';
    SessionTokens.refreshToken = '';
    SessionTokens.patrolIdMax = 0;
    BleFeatureFlags.firstBluetoothMessage = false;
  });

  const demo = environment.demoAccountId;

  // Columns: title, stored record, expected state, AppConfig.login, token. With no record,
  // restore() returns before copying tokens, so the token stays ''; with an empty ID they are
  // copied first, hence 'tok' although nobody is logged in.
  it.each([
    ['no record', null, { kind: 'none', root: 'LoginPage', isClient: false, isLoginPage: true }, true, ''],
    ['an empty ID', guard({ ID: '' }), { kind: 'loggedOut', root: 'LoginPage', isClient: false, isLoginPage: true }, true, 'tok'],
    ['the demo account', guard({ ID: demo }), { kind: 'demo', root: 'SidebarPage', isClient: false, isLoginPage: false }, true, 'tok'],
    [
      'the demo account as its login stores it (lower case)',
      guard({ ID: demo.toLowerCase() }),
      { kind: 'demo', root: 'SidebarPage', isClient: false, isLoginPage: false },
      true,
      'tok',
    ],
    [
      'a guard',
      guard({ ID: '7A2B3C4D51', patrolId: 41 }),
      { kind: 'user', root: 'SidebarPage', isClient: false, isLoginPage: false },
      false,
      'tok',
    ],
    [
      'a client',
      guard({ ID: '9C2B3C4D51', isClient: true, patrolId: 99999 }),
      { kind: 'user', root: 'SidebarPage', isClient: true, isLoginPage: false },
      false,
      'tok',
    ],
  ] as const)('%s', async (_, record, expected, login, token) => {
    const footer = vi.fn();
    const s = await restore.restore(record ? { ...record } : null, footer);
    expect(s).toEqual(expected);
    expect(footer).toHaveBeenCalledWith(expected);
    expect(AppConfig.login).toBe(login);
    expect(SessionTokens.token).toBe(token);
    expect(calls).toContain(`setRoot(${JSON.stringify(expected.root)})`);
    // The flag is raised for any record, even one with an empty ID, because it is set before the
    // ID is examined.
    expect(BleFeatureFlags.firstBluetoothMessage).toBe(record !== null);
    if (expected.kind === 'none' || expected.kind === 'loggedOut') {
      // Comparing the whole list also proves that no session service was started.
      expect(calls).toEqual(['init', `setRoot("LoginPage")`]);
    }
    if (expected.kind === 'demo') {
      // The renewed push registration runs the after-login steps; the root itself starts none of the session's services.
      expect(calls).toEqual(['pollNotificationInit', 'setRoot("SidebarPage")', 'clear("loginPage")', 'reminder']);
    }
  });

  it('restarts a user session in order, and starts tracking and the virtual scan only after the unsent events', async () => {
    await restore.restore(guard({ ID: '7A2B3C4D51', patrolId: 41 }));
    expect(SessionTokens.patrolIdMax).toBe(41);
    // restore() has resolved although sendUnsentEvents is still pending, so it does not wait for
    // the sending. The exact list also shows that neither follow-up check has run yet.
    expect(calls).toEqual([
      'welfare',
      'pendingNotifications',
      'deleteResolvedWorkOrders',
      'beacons',
      'connectBleDevices',
      'languageDir',
      'pollNotificationInit',
      'setRoot("SidebarPage")',
      'clear(null)',
      'reminder',
      'sendUnsentEvents',
    ]);
    // Settling the promise lets the chained then() run; flush gives it the turns it needs before
    // the last two entries are read.
    pending.resolve();
    await flush();
    expect(calls.slice(-2)).toEqual(['checkForTracking', 'checkForVirtualScan']);
  });
});
