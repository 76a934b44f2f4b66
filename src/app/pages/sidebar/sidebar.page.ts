import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { helpCircle, informationCircle, list, logOut, pricetags, settings, time } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import { EventStore } from '../../core/database/stores/event-store';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { GuardModel } from '../../core/settings/settings-records';
import { AppLauncherPort } from '../../platform/app-launcher/app-launcher.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { CheckState } from '../../server/check-state.service';
import { PollMessages } from '../../server/poll/poll-messages.service';
import { NavService } from '../../shell/navigation/nav.service';
import { PatrolSession } from '../../shell/patrol/patrol-session.service';
import { HomeScreenState } from '../../shell/shell-state';
import { HomePage } from '../home/home.page';
import { SIDE_MENU_ID } from './side-menu-id';
import { SideMenuHeaderComponent } from './side-menu-header.component';
import { isPatrolCase, logoutQuestion, pttCandidates, sideMenuEntries, type SideMenuEntry } from './side-menu';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('SidebarPage');

/** A failed sign-out in the patrol case leaves the overlay up this long (ms). */
export const PATROL_LOGOUT_FAILURE_MS = 5000;

/**
 * The root page of a session: a side menu (opening from the right) over an inner navigator whose root is the home
 * screen; every other screen of the session is pushed onto that navigator. The menu shows who is logged in, opens
 * the secondary screens, launches push-to-talk and logs out.
 */
@Component({
  selector: 'page-sidebar',
  templateUrl: './sidebar.page.html',
  styleUrl: './sidebar.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonNav,
    TranslatePipe,
    SideMenuHeaderComponent,
  ],
})
export class SidebarPage implements AfterViewInit, OnDestroy {
  private readonly storage = inject(NativeStorageService);
  private readonly db = inject(EventStore);
  private readonly message = inject(MessageService);
  private readonly checkState = inject(CheckState);
  private readonly pollMessages = inject(PollMessages);
  private readonly patrolSession = inject(PatrolSession);
  private readonly nav = inject(NavService);
  private readonly menu = inject(MenuController);
  private readonly launcher = inject(AppLauncherPort);
  private readonly platform = inject(DevicePlatform);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly innerNav = viewChild.required<IonNav>('innerNav');

  readonly menuId = SIDE_MENU_ID;
  /** Root of the inner navigator. */
  readonly rootPage = HomePage;
  readonly name = signal('');
  readonly Gid = signal('');
  readonly client = signal(false);
  readonly edition = signal<string>(AppConfig.id);
  readonly version = `${AppConfig.companyName} ${AppConfig.app}`;
  readonly isIos = this.platform.name !== 'android';
  readonly entries = computed<SideMenuEntry[]>(() => sideMenuEntries(this.client(), !this.isIos, this.edition()));

  /** The logout's loading overlay, while it shows. */
  loading: HTMLIonLoadingElement | null = null;
  private guardName: Subscription | null = null;

  constructor() {
    addIcons({ list, time, pricetags, settings, helpCircle, informationCircle, logOut });
  }

  ngAfterViewInit(): void {
    this.nav.register(this.innerNav());
  }

  async ionViewWillEnter(): Promise<void> {
    this.nav.register(this.innerNav());
    const style = this.host.nativeElement.style;
    style.setProperty('--sidebarGradient', AppConfig.sidebarGradient);
    style.setProperty('--topGradient', AppConfig.topGradient);
    this.edition.set(AppConfig.id);
    if (HomeScreenState.firstEnter) this.name.set('');
    try {
      const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      this.client.set(guard?.isClient === true);
      this.Gid.set(String(guard?.ID ?? ''));
      this.name.set(String(guard?.name ?? ''));
    } catch (err) {
      log.warn('reading the user failed', err);
    }
    this.guardName?.unsubscribe();
    this.guardName = this.pollMessages.guardName.subscribe((name) => {
      if (name) this.name.set(String(name));
    });
  }

  ionViewWillLeave(): void {
    runLogged(log, 'dismiss', async () => this.loading?.dismiss());
    this.loading = null;
  }

  ngOnDestroy(): void {
    this.guardName?.unsubscribe();
    this.guardName = null;
    this.nav.unregister(this.innerNav());
    runLogged(log, 'dismiss', async () => this.loading?.dismiss());
  }

  /** A tap on an entry. */
  onEntry(entry: SideMenuEntry): void {
    if (entry.action === 'logout') runLogged(log, 'logout', this.logout());
    else if (entry.action === 'ptt') runLogged(log, 'openPTT', this.openPTT());
    else if (entry.page) runLogged(log, 'setRoot', this.setRoot(entry.page));
  }

  /**
   * Closes the menu and pushes the page onto the inner navigator (the home screen stays its root). The push starts
   * at once, beside the menu's closing animation: waiting for that animation first delayed every entry's screen by
   * its full length.
   */
  async setRoot(page: string): Promise<void> {
    const closing = this.closeMenu().catch((err: unknown) => {
      log.warn('closing the menu failed', err);
      return false;
    });
    try {
      await this.nav.push(page);
    } catch (err) {
      log.warn(`opening ${page} failed`, err);
    }
    await closing;
  }

  closeMenu(): Promise<boolean> {
    return this.menu.close(this.menuId);
  }

  /** The logout: asks first (ending a running patrol or RadeZoza), needs the network, signs out at the server. */
  async logout(): Promise<void> {
    const [guard, unsent, texts] = await Promise.all([
      this.storage.getStoredItem<GuardModel>('guardModel').catch(() => null),
      this.db.getUnsentEventsDependingOnUser().catch(() => []),
      this.message.translateAll([
        'alert',
        'caution',
        'endPatrolToLogout',
        'unsent-events',
        'cancel',
        'yes',
        'logoutFailed',
        'internetRequired',
        'unsentEventsNotSubmitted',
        'sureToLogout',
        'logoutInProgress',
      ]),
    ]);
    const [alertTitle, caution, endPatrolToLogout, unsentEvents, cancel, yes, logoutFailed, internetRequired] = texts;
    const [unsentEventsNotSubmitted, sureToLogout, logoutInProgress] = texts.slice(8);
    const patrolCase = isPatrolCase(guard);
    const dialog = await this.message.createAlert({
      header: patrolCase ? alertTitle : caution,
      message: logoutQuestion(patrolCase, unsent.length, { endPatrolToLogout, unsentEvents, unsentEventsNotSubmitted, sureToLogout }),
      buttons: [
        { text: cancel, role: 'cancel' },
        {
          text: yes,
          handler: () =>
            runLogged(
              log,
              'confirmedLogout',
              this.confirmedLogout(patrolCase, logoutInProgress, logoutFailed, patrolCase ? `${internetRequired}.` : internetRequired),
            ),
        },
      ],
    });
    await dialog.present();
  }

  private async confirmedLogout(patrolCase: boolean, loaderText: string, failedTitle: string, offlineText: string): Promise<void> {
    await this.closeMenu().catch(() => false);
    const loader = await this.message.createLoader({ message: loaderText });
    this.loading = loader;
    await loader.present();
    const online = await this.checkState.checkInternetConnection().catch(() => false);
    if (!online) {
      await this.dismissLoader(loader);
      this.message.showalert(failedTitle, offlineText);
      return;
    }
    if (patrolCase) await this.patrolSession.finishPatrol();
    const signedOut = await this.patrolSession.signOutAtServer().catch((err: unknown) => {
      log.warn('sign-out failed', err);
      return false;
    });
    if (signedOut) {
      this.name.set('');
      this.Gid.set('');
      await this.dismissLoader(loader);
      return;
    }
    if (patrolCase) setTimeout(() => runLogged(log, 'dismissLoader', this.dismissLoader(loader)), PATROL_LOGOUT_FAILURE_MS);
    else await this.dismissLoader(loader);
  }

  private async dismissLoader(loader: HTMLIonLoadingElement): Promise<void> {
    try {
      await loader.dismiss();
    } catch {
      // Already gone.
    }
    if (this.loading === loader) this.loading = null;
  }

  /** Launches the push-to-talk app (Android only). */
  async openPTT(): Promise<void> {
    if (this.isIos) return;
    await this.closeMenu().catch(() => false);
    for (const packageId of pttCandidates(AppConfig.ptt)) {
      if (await this.launcher.isInstalled(packageId)) {
        await this.launcher.launch(packageId);
        return;
      }
    }
    this.message.showtoast(await this.message.translateValue('pttNotFound'), 'middle');
  }
}
