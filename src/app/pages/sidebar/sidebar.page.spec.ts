import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { BehaviorSubject } from 'rxjs';
import type { Mock } from 'vitest';
import { storeStubPairs } from '../../../testing/database-stores';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import { AppLauncherPort } from '../../platform/app-launcher/app-launcher.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { CheckState } from '../../server/check-state.service';
import { PollMessages } from '../../server/poll/poll-messages.service';
import { NavService } from '../../shell/navigation/nav.service';
import { PatrolSession } from '../../shell/patrol/patrol-session.service';
import { SidebarPage, PATROL_LOGOUT_FAILURE_MS } from './sidebar.page';
import { SideMenuHeaderComponent } from './side-menu-header.component';
import { FakeNativeStorage } from '../../../testing/database-testing';
import { FakeAppLauncher } from '../../../testing/fake-shell-ports';
import { testingProviders } from '../../../testing/providers';
import { ShellMessages, flush, provideStubs, stub } from '../../../testing/shell-testing';
import { EventStore } from '../../core/database/stores/event-store';

describe('side menu logout and push-to-talk', () => {
  let storage: FakeNativeStorage;
  let messages: ShellMessages;
  let online: boolean;
  let signOut: boolean;
  let unsent: number;
  let order: string[];
  let launcher: FakeAppLauncher;

  beforeEach(() => {
    vi.useFakeTimers();
    storage = new FakeNativeStorage({ guardModel: { ...settingsDefaults().guardModel, ID: '2700010005', onPatrol: true } });
    messages = new ShellMessages();
    online = true;
    signOut = true;
    unsent = 0;
    order = [];
    launcher = new FakeAppLauncher();
    TestBed.configureTestingModule({
      providers: [
        { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
        ...provideStubs([
          [NativeStorageService, storage],
          [MessageService, messages],
          ...storeStubPairs(stub({ getUnsentEventsDependingOnUser: async () => Array(unsent).fill({}) }), EventStore),
          [CheckState, stub({ checkInternetConnection: async () => online })],
          [PollMessages, stub({ guardName: new BehaviorSubject('') })],
          [
            PatrolSession,
            stub({
              finishPatrol: async () => (order.push('finish'), 'ok'),
              signOutAtServer: async () => (order.push('sign out'), signOut),
            }),
          ],
          [NavService, stub()],
          [MenuController, stub({ close: async () => true })],
          [AppLauncherPort, launcher],
          [DevicePlatform, { name: 'android' }],
        ]),
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  const page = () => TestBed.runInInjectionContext(() => new SidebarPage());

  async function confirm(p: SidebarPage) {
    await p.logout();
    const dialog = messages.prompts.at(-1)!;
    await dialog.tapButton('Yes');
    await flush();
    return dialog;
  }

  it('asks a guard on patrol to end it, ends it, then signs out', async () => {
    unsent = 2;
    const dialog = await confirm(page());
    expect(dialog.options['header']).toBe('Alert');
    expect(dialog.options['message']).toBe(
      'You should end your patrol tour to continue. End now? (You have unsent events that will not be submitted.)',
    );
    expect(order).toEqual(['finish', 'sign out']);
    expect(messages.loaders[0].options['message']).toBe('Logout...');
    expect(messages.loaders[0].dismissed).not.toBeNull();
  });

  it('changes nothing offline', async () => {
    online = false;
    await confirm(page());
    expect(order).toEqual([]);
    expect(messages.alerts).toEqual([['Logout failed', 'Check your internet connection and try again.']]);
    expect(messages.loaders[0].dismissed).not.toBeNull();
  });

  it('keeps the overlay 5000 ms after a failed sign-out in the patrol case, not in the plain case', async () => {
    signOut = false;
    const p = page();
    await confirm(p);
    expect(messages.loaders[0].dismissed).toBeNull();
    vi.advanceTimersByTime(PATROL_LOGOUT_FAILURE_MS);
    await flush();
    expect(messages.loaders[0].dismissed).not.toBeNull();

    storage.data.set('guardModel', { ...settingsDefaults().guardModel, ID: '2700010005', onPatrol: false });
    unsent = 1;
    const dialog = await confirm(p);
    expect(dialog.options['header']).toBe('Caution');
    expect(dialog.options['message']).toBe('You have unsent events!Are you sure you want to logout?');
    expect(messages.loaders[1].dismissed).not.toBeNull();
    expect(order).toEqual(['finish', 'sign out', 'sign out']);
  });

  it("starts opening an entry's screen while the menu is still closing", async () => {
    let closed!: (v: boolean) => void;
    const menu = TestBed.inject(MenuController) as unknown as { close: Mock<() => Promise<boolean>> };
    menu.close.mockImplementation(() => (order.push('close'), new Promise<boolean>((ok) => (closed = ok))));
    const nav = TestBed.inject(NavService) as unknown as { push: Mock<(name: string) => Promise<boolean>> };
    nav.push.mockImplementation(async (name: string) => (order.push(`push ${name}`), true));
    let done = false;
    void page()
      .setRoot('EventsPage')
      .then(() => (done = true));
    await flush();
    expect(order).toEqual(['close', 'push EventsPage']);
    expect(done).toBe(false);
    closed(true);
    await flush();
    expect(done).toBe(true);
  });

  it('launches the push-to-talk app, or says it is missing', async () => {
    const p = page();
    await p.openPTT();
    expect(messages.toasts).toEqual(['PTT not found']);
    launcher.installed.add('com.korvata.ptt');
    await p.openPTT();
    expect(launcher.launched).toEqual(['com.korvata.ptt']);
  });
});

describe('side menu header', () => {
  it("shows the user's name as text, its line breaks kept by the style", () => {
    TestBed.configureTestingModule({ providers: testingProviders() });
    const fixture = TestBed.createComponent(SideMenuHeaderComponent);
    fixture.componentRef.setInput('name', '<b>Ann</b>\nNight shift');
    fixture.componentRef.setInput('gid', '2700010005');
    fixture.detectChanges();
    const name = fixture.nativeElement.querySelector('[data-testid="menu-user-name"]') as HTMLElement;
    expect(name.textContent).toBe('<b>Ann</b>\nNight shift');
    expect(name.querySelector('b')).toBeNull();
    expect(getComputedStyle(name).whiteSpace).toBe('pre-line');
  });
});
