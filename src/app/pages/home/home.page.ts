/*
 * Feeds the signals that the OnPush template reads from three kinds of source: streams of the
 * position tracker, event pipeline and network listener, values read from storage, and the
 * AppConfig edition settings. An entry through ionViewWillEnter subscribes the entry streams
 * first, then reads the stored user, settings and network state, and finally draws an open map;
 * ionViewWillLeave drops those subscriptions. The position and map-library subscriptions are made
 * in the constructor and outlive a leave. The map poll and the pin re-check keep their timer
 * handles in HomeScreenState, which instances share, so the running timer is stopped before
 * another one starts. Patrol, scan and event buttons delegate to injected services, and a closed
 * full-screen modal runs the entry steps again.
 */
import { SHOW_NEW_FEATURE_KEY, readWebStorage } from '../../core/settings/web-storage';
import { HandleTriggeredNotifications } from '../../schedules/handle-triggered-notifications.service';
import { StringStore } from '../../platform/string-store/string-store.port';
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  checkmarkCircle,
  closeCircle,
  cloudUpload,
  documentText,
  flask,
  images,
  location,
  menu,
  play,
  scan,
  settingsOutline,
  stop,
  warning,
  wifi,
} from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { AppConfig, isDemoAccount } from '../../core/config/app-config';
import { EventStore } from '../../core/database/stores/event-store';
import { createLogger } from '../../core/logging/logger';
import { runLogged } from '../../core/logging/run-logged';
import { MessageService } from '../../core/messages/message.service';
import { modalStyleClass } from '../../core/messages/overlay-styles';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { BeaconSettings, DefaultScanMethod, GuardModel, VirtualScanSettings } from '../../core/settings/settings-records';
import { AppUiState, NavigationMemo } from '../../core/state/app-state';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { plainEventInput } from '../../shell/plain-event-input';
import { CheckState } from '../../server/check-state.service';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { Lastknownlocation, LocationTracker } from '../../server/location-tracker.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { AppTopics } from '../../server/sync/app-topics';
import { ScheduleManipulator } from '../../schedules/schedule-manipulator.service';
import { ALL_TIMELINE_OPTIONS } from '../../schedules/schedule-manipulator.service';
import { FaceVerificationService } from '../../scanning/face-verification.service';
import { ScanService } from '../../scanning/scan.service';
import { ListenersService } from '../../shell/listeners/listeners.service';
import { GoogleMaps } from '../../shell/maps/google-maps.service';
import { NavService } from '../../shell/navigation/nav.service';
import { PatrolSession } from '../../shell/patrol/patrol-session.service';
import { RadeZozaRingComponent } from '../../shell/radezoza/radezoza-ring.component';
import { SmsNoticesComponent } from '../../shell/sms-notices/sms-notices.component';
import { RadeZozaService, ringMapClass } from '../../shell/radezoza/radezoza.service';
import { HomeScreenState } from '../../shell/shell-state';
import { HelpScreenState } from '../help/help-state';
import { SIDE_MENU_ID } from '../sidebar/side-menu-id';
import {
  MAP_POLL_MS,
  PIN_RECHECK_MS,
  eventsIcon,
  fixTimeOf,
  incidentHasAttachment,
  latestActionType,
  markerColorFor,
  scanDispatch,
  type MarkerColor,
} from './home-logic';

const log = createLogger('HomePage');

/** The latest-action text while nothing is known. */
const NO_ACTION = ' -';

/**
 * The main screen of a session: what the phone knows (unsent events, network, freshness of the position, the
 * latest action), the map or the product logo, and for a guard the patrol controls (Start; on patrol Scan,
 * Multimedia, End, Incident, Test); a client user sees the RadeZoza ring in their place.
 */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonContent, IonIcon, IonRippleEffect, TranslatePipe, RadeZozaRingComponent, SmsNoticesComponent],
})
export class HomePage implements OnInit, OnDestroy {
  /** Set at start-up and after a login: the next entry takes the position text from the newest fix. */
  static get firstEnter(): boolean {
    // The value lives in HomeScreenState, so it outlasts this component and a newly created page
    // sees what an earlier one left.
    return HomeScreenState.firstEnter;
  }
  static set firstEnter(value: boolean) {
    HomeScreenState.firstEnter = value;
  }
  /** "mapIsOpened" or "mapIsClosed": the class of the RadeZoza ring's block. */
  static get isMapOpened(): 'mapIsClosed' | 'mapIsOpened' {
    // Calling ringMapClass reads a signal, so a template or computed that goes through this getter
    // is refreshed when the class changes.
    return ringMapClass();
  }
  static set isMapOpened(value: 'mapIsClosed' | 'mapIsOpened') {
    ringMapClass.set(value);
  }
  /** The one running RadeZoza ring timer (whoever started it). */
  static get radeZozaInterval(): ReturnType<typeof setInterval> | null {
    return HomeScreenState.radeZozaInterval;
  }
  static set radeZozaInterval(value: ReturnType<typeof setInterval> | null) {
    HomeScreenState.radeZozaInterval = value;
  }
  /** The map-loading poll and the pin re-check, shared by every instance. */
  static get maptimeinterval(): ReturnType<typeof setInterval> | null {
    // Because the handle is kept outside the instance, a new page can stop an interval that an
    // earlier page started.
    return HomeScreenState.maptimeinterval;
  }
  static set maptimeinterval(value: ReturnType<typeof setInterval> | null) {
    HomeScreenState.maptimeinterval = value;
  }
  static get markerTimeout(): ReturnType<typeof setTimeout> | null {
    // Holds the handle of the repeating re-check that onFix starts with setInterval;
    // stopPinRecheck ends it with clearInterval.
    return HomeScreenState.markerTimeout;
  }
  static set markerTimeout(value: ReturnType<typeof setTimeout> | null) {
    HomeScreenState.markerTimeout = value;
  }

  private readonly storage = inject(NativeStorageService);
  private readonly db = inject(EventStore);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);
  private readonly listenersSrv = inject(ListenersService);
  private readonly checkState = inject(CheckState);
  private readonly locationTracker = inject(LocationTracker);
  private readonly faceVerification = inject(FaceVerificationService);
  private readonly scan = inject(ScanService);
  private readonly patrolSession = inject(PatrolSession);
  private readonly generateEventData = inject(GenerateEventData);
  private readonly nav = inject(NavService);
  private readonly message = inject(MessageService);
  private readonly gMaps = inject(GoogleMaps);
  private readonly radeZoza = inject(RadeZozaService);
  private readonly scheduleManipulator = inject(ScheduleManipulator);
  private readonly menu = inject(MenuController);
  private readonly platform = inject(DevicePlatform);
  private readonly strings = inject(StringStore);
  private readonly triggeredNotifications = inject(HandleTriggeredNotifications);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Resolves to undefined while the template has no element with the reference "map", so the
   * drawing methods test it before they use it.
   */
  private readonly mapRef = viewChild<ElementRef<HTMLElement>>('map');

  readonly title = signal(AppConfig.companyName);
  /**
   * The three edition flags stay false until ionViewWillEnter sets them: this one from
   * AppConfig.id, dxncss and hvcss from AppConfig.domain.
   */
  readonly lumirastCss = signal(false);
  readonly dxncss = signal(false);
  readonly hvcss = signal(false);
  readonly isDarkThemeEnabled = signal(false);
  readonly isPlatformIos = signal(false);
  /**
   * Set from the same stored isClient flag as isClient below, so after an entry the two hold equal
   * values.
   */
  readonly isClientUser = signal(false);
  readonly isClient = signal(false);
  readonly guardDemo = signal(false);
  /**
   * True while a patrol is on. Entry copies it from the stored user, beginPatrol and finishPatrol
   * change it, and the handler of the patrol dialog reads it to choose between those two.
   */
  readonly hasScanStarted = signal(false);
  readonly newScheduleFetched = signal(false);
  readonly mapEnabled = signal(false);
  /**
   * Kept across a leave, so the next entry of the same instance finds it still true and draws the
   * map again.
   */
  readonly isMapOpen = signal(false);
  /**
   * Written from two sides: once per entry by the explicit connection check, and in between by the
   * network change stream.
   */
  readonly internetConnected = signal(false);
  readonly latestAction = signal(NO_ACTION);
  readonly lastPositionTime = signal(NO_ACTION);
  readonly unsentEventsExist = signal(false);
  readonly sendingInProgress = signal(false);
  readonly markerColor = signal<MarkerColor>('red');
  readonly showNewBadge = signal(true);
  /**
   * A plain field, not a signal. It is refreshed from the stored user on entry and again just
   * before the virtual-checkpoint page opens, which receives it as allowClients.
   */
  showClients = false;

  /**
   * Inside the arrow function eventsIcon, without "this.", is the imported function and not the
   * property declared here. The result follows both signals it is given.
   */
  readonly eventsIcon = computed(() => eventsIcon(this.unsentEventsExist(), this.sendingInProgress()));
  /** The map was asked for but its library is not there (no network, or no maps key). */
  readonly mapUnavailable = signal(false);
  /**
   * All three conditions must hold. Losing the network turns this false without touching
   * isMapOpen, so it becomes true again by itself when the network returns.
   */
  readonly mapShown = computed(() => this.internetConnected() && this.mapEnabled() && this.isMapOpen());
  /**
   * The demo picture needs a demo account outside the HV edition: guardDemo true with hvcss true
   * still gives backgroundHome.png.
   */
  readonly logo = computed(() =>
    this.guardDemo() && !this.hvcss() ? 'assets/imgs/backgroundHomeDemo.png' : 'assets/imgs/backgroundHome.png',
  );
  /** The edition style set of the patrol controls. */
  readonly altControls = computed(() => this.lumirastCss() || this.dxncss());

  /** The map element (id "map"), handed to the map drawing. */
  get mapElement(): HTMLElement | undefined {
    return this.mapRef()?.nativeElement;
  }

  /**
   * Lasts from construction to ngOnDestroy. The entry subscriptions are held separately because
   * they end at each leave, while these must go on.
   */
  private readonly lifeSubscriptions = new Subscription();
  private entrySubscriptions = new Subscription();
  /** A client's RadeZoza ended by its notification while the app is in the foreground. */
  private clientSubscription: Subscription | null = null;
  /** Between an entry and the next leave: the screen is in its navigator's top place. */
  private shown = false;

  constructor() {
    // Registers the icons by name so that ion-icon elements can find them in the registry; an icon
    // newly used by name in the template belongs in this list too.
    addIcons({
      menu,
      calendarOutline,
      checkmarkCircle,
      closeCircle,
      cloudUpload,
      wifi,
      location,
      play,
      stop,
      scan,
      settingsOutline,
      images,
      warning,
      flask,
      documentText,
    });
    // The flag follows the latest message: one with a schedule count above 0 sets it, one with 0
    // clears it.
    this.lifeSubscriptions.add(AppTopics.renewSchedules.subscribe(({ schedules }) => this.newScheduleFetched.set(schedules > 0)));
    this.lifeSubscriptions.add(
      this.gMaps.mapReady.subscribe(() => {
        // The library can become ready while another page is in front. ionViewWillLeave empties
        // activePage, so the event is ignored then, and the next entry takes care of an open map
        // itself.
        if (AppUiState.activePage !== 'HomePage') return;
        // The notification alone is not taken as success: isLoaded is asked, and a library that is
        // still not there marks the map as unavailable.
        this.mapUnavailable.set(!this.gMaps.isLoaded());
        this.stopMapPoll();
        this.reloadMap();
      }),
    );
    // The position subscription sits in shared state, so a new page ends the one of its
    // predecessor and two instances do not both run onFix for the same fix.
    HomeScreenState.subscription?.unsubscribe();
    HomeScreenState.subscription = this.locationTracker.lastlocationTimestamp.subscribe((value) => this.onFix(fixTimeOf(value)));
  }

  ngOnInit(): void {
    AppUiState.activePage = 'HomePage';
  }

  ngOnDestroy(): void {
    // A modal may still be open when the page is destroyed; with the flag cleared,
    // reenterAfterModal does nothing once that modal closes.
    this.shown = false;
    this.lifeSubscriptions.unsubscribe();
    this.entrySubscriptions.unsubscribe();
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Page life cycle

  async ionViewWillEnter(): Promise<void> {
    // Set before the first await, so the screen counts as shown even while the storage reads below
    // are still pending.
    this.shown = true;
    this.lumirastCss.set(AppConfig.id === 'LUMIRAST');
    this.isDarkThemeEnabled.set(AppConfig.darkTheme === true);
    // Subscribing comes before the first await, so an event or network change that arrives during
    // the storage reads is not missed.
    this.subscribeToObservables();
    const style = this.host.nativeElement.style;
    // The image gets 37 percent of the window height, rounded to whole pixels: a height of 800
    // gives 296px.
    style.setProperty('--homePageImageHeight', `${Math.round(window.innerHeight * 0.37)}px`);

    let guard: GuardModel | null = null;
    try {
      // A failed read leaves guard null and the entry goes on. The user then counts as no client
      // and not on patrol, and showClients becomes false.
      guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch (err) {
      log.warn('reading the user failed', err);
    }
    this.guardDemo.set(isDemoAccount(guard?.ID, true));
    this.isClientUser.set(guard?.isClient === true);
    this.isClient.set(guard?.isClient === true);
    // reenterAfterModal can run this entry again without a leave in between, so the earlier
    // subscription is ended first; otherwise one notification would be handled twice.
    this.clientSubscription?.unsubscribe();
    this.clientSubscription =
      guard?.isClient === true
        ? this.triggeredNotifications.updateClientsUI.subscribe((ended) => {
            if (!ended) return;
            // Taken once: the subject keeps its last value, and a later entry must not end a RadeZoza started since.
            this.triggeredNotifications.updateClientsUI.next(false);
            this.onTimesUp();
          })
        : null;
    // The stored user decides here, so a patrol that was already running shows its controls again
    // after the page was rebuilt.
    this.hasScanStarted.set(guard?.onPatrol === true);
    this.showClients = guard?.allowClientsData === true;
    // Not awaited: the database lookup goes on beside the rest of the entry and sets the text when
    // it is done.
    this.setLatestActionOnEntry(guard);

    this.dxncss.set(AppConfig.domain === 'DX');
    this.hvcss.set(AppConfig.domain === 'HV');
    style.setProperty('--incidentPaddingTop', AppConfig.id === 'TUVANKO' ? '2rem' : '3rem');
    this.title.set(AppConfig.companyName);
    AppUiState.activePage = 'HomePage';
    // A poll left over from before this entry is ended here; the last step of the entry starts a
    // new one if the map is open and its library is not loaded.
    this.stopMapPoll();
    NavigationMemo.lastPage = 'HOME';

    try {
      const stored = await this.storage.getStoredItem<boolean>('mapEnabled');
      // Only a stored false switches the map off, so a setting that was never stored counts as on.
      // After a failed read the signal keeps its value, which is false in a new instance.
      this.mapEnabled.set(stored !== false);
    } catch (err) {
      log.warn('reading mapEnabled failed', err);
    }
    // A check that fails is treated as offline instead of stopping the entry.
    const online = await this.checkState.checkInternetConnection().catch(() => false);
    this.internetConnected.set(online);

    if (HomePage.firstEnter) {
      // Offline the flag goes at once; online once the help slides have been seen.
      if (!online || HelpScreenState.enteredHelp) HomePage.firstEnter = false;
      // Filled in here only on such a first entry; afterwards onFix keeps the text up to date.
      this.lastPositionTime.set(await this.positionText());
    }

    this.isPlatformIos.set(this.platform.name === 'ios');
    // The answer comes as a resolved or rejected promise. Resolved, the badge is hidden only if
    // web storage holds the text "false"; rejected, it is hidden in any case. The call is not
    // awaited, so the map step below does not wait for it.
    this.listenersSrv.isNfcAvailable().then(
      () => {
        if (readWebStorage(SHOW_NEW_FEATURE_KEY) === 'false') this.showNewBadge.set(false);
      },
      () => this.showNewBadge.set(false),
    );
    // An open map is drawn afresh on entry: directly if the library is loaded, otherwise through
    // the poll, which waits for the library.
    if (this.isMapOpen()) {
      if (this.gMaps.isLoaded()) this.drawPositionMap();
      else this.reloadMap();
    }
  }

  ionViewDidEnter(): void {
    // An NFC tag read on this screen counts as a patrol scan.
    AppUiState.scanMode = 'PATROL_MODE';
  }

  ionViewWillLeave(): void {
    this.shown = false;
    AppUiState.activePage = '';
    this.entrySubscriptions.unsubscribe();
    this.entrySubscriptions = new Subscription();
    this.clientSubscription?.unsubscribe();
    this.clientSubscription = null;
  }

  private subscribeToObservables(): void {
    // Ending the previous set first keeps a repeated entry without a leave from doubling the
    // handlers.
    this.entrySubscriptions.unsubscribe();
    const subs = new Subscription();
    subs.add(this.storeAndSubmitEvents.latestAction.subscribe((type) => runLogged(log, 'showLatestAction', this.showLatestAction(type))));
    // The emitted value is ignored and serves only as a signal to look again; the flag comes from
    // a fresh query for the current user's rows. If that query fails, the flag stays as it was.
    subs.add(
      this.storeAndSubmitEvents.unsentEvents.subscribe(() => {
        this.db.getUnsentEventsDependingOnUser().then(
          (rows) => this.unsentEventsExist.set(rows.length > 0),
          (err: unknown) => log.warn('reading the unsent events failed', err),
        );
      }),
    );
    // Only the exact status "sending_in_progress" sets the flag; a different status clears it.
    subs.add(
      this.storeAndSubmitEvents.multimediaEventStatus.subscribe((status) => this.sendingInProgress.set(status === 'sending_in_progress')),
    );
    subs.add(this.listenersSrv._networkChangeSubject.subscribe((online) => this.internetConnected.set(online)));
    this.entrySubscriptions = subs;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Latest action

  private async showLatestAction(type: string): Promise<void> {
    // An empty type means there is no latest action, so the placeholder is shown without asking
    // for a translation.
    if (!type) {
      this.latestAction.set(NO_ACTION);
      return;
    }
    this.latestAction.set(await this.eventTypeText(type));
  }

  private eventTypeText(type: string): Promise<string> {
    // The type is looked up under the eventsPage prefix, for example "INCIDENT" as
    // "eventsPage.INCIDENT". If the lookup is rejected, the raw type itself is shown.
    return this.message.translateValue(`eventsPage.${type}`).catch(() => type);
  }

  private setLatestActionOnEntry(guard: GuardModel | null): void {
    // The login flag works once: the first entry after it was set shows the placeholder and clears
    // it, and later entries read the database.
    if (AppConfig.login) {
      this.latestAction.set(NO_ACTION);
      AppConfig.login = false;
      return;
    }
    this.db
      .updateUiWithLatestEvent(guard?.isClient === true, String(guard?.ID ?? ''))
      .then(async (rows) => {
        // There are three outcomes: null for nothing to show, an object with a type that is used
        // directly, or one with incidentOf and a fallback, which needs a second read before the
        // type is known.
        const found = latestActionType(rows);
        if (found === null) {
          this.latestAction.set(NO_ACTION);
        } else if ('type' in found) {
          this.latestAction.set(await this.eventTypeText(found.type));
        } else {
          let type = found.fallback;
          try {
            // The incident's own rows decide the text: with an attachment it is "INCIDENT",
            // without one "MME". If this read fails, type still holds the fallback.
            const incident = await this.db.getIncidentEvents(found.incidentOf);
            type = incidentHasAttachment(incident) ? 'INCIDENT' : 'MME';
          } catch {
            // No incident row: the newest row's own type.
          }
          this.latestAction.set(await this.eventTypeText(type));
        }
      })
      .catch((err: unknown) => log.warn('reading the latest action failed', err));
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Position pin

  private onFix(fixTime: number): void {
    // The running interval has the previous fixTime in its closure and would go on colouring the
    // pin by it, so it is stopped before the new fix is judged.
    this.stopPinRecheck();
    this.markerColor.set(markerColorFor(fixTime, Date.now()));
    // A fix ages without any new event, so the colour is worked out again every PIN_RECHECK_MS
    // until it is red, and then the interval stops itself. A fix that is red from the start needs
    // no interval.
    if (this.markerColor() !== 'red') {
      HomePage.markerTimeout = setInterval(() => {
        this.markerColor.set(markerColorFor(fixTime, Date.now()));
        if (this.markerColor() === 'red') this.stopPinRecheck();
      }, PIN_RECHECK_MS);
    }
    // A fixTime of 0 stands for no fix: the colour is still updated, but the text keeps its last
    // value and does not turn into a date in 1970.
    if (fixTime) this.lastPositionTime.set(new Date(fixTime).toString());
  }

  private stopPinRecheck(): void {
    // Clearing the handle to null afterwards makes repeated calls harmless, including the call
    // from inside the interval itself.
    if (HomePage.markerTimeout !== null) clearInterval(HomePage.markerTimeout);
    HomePage.markerTimeout = null;
  }

  private async positionText(): Promise<string> {
    // A timestamp of 0 means that no position is known yet, and the translated notice is returned
    // in place of a date.
    if (Lastknownlocation.timestamp !== 0) return new Date(Lastknownlocation.timestamp).toString();
    return this.message.translateValue('no-location-available');
  }

  /** The position dialog, with Force Locate. */
  async showPosition(): Promise<void> {
    // The texts are taken by position, so the order of the names must match the order of the keys.
    // The last two are not used in this dialog but are passed on to forceLocate.
    const [title, latest, force, ok, alertTitle, enableLocation] = await this.message.translateAll([
      'positionDetails',
      'latest-position-update',
      'forceLocate',
      'ok',
      'alert',
      'enableLocation',
    ]);
    const text = await this.positionText();
    // The message joins the label and the time without a separator, so spacing between them has to
    // come from the translated label.
    const dialog = await this.message.createAlert({
      header: title,
      message: `${latest}${text}`,
      buttons: [
        {
          text: force,
          handler: () => runLogged(log, 'forceLocate', this.forceLocate(alertTitle, enableLocation)),
        },
        { text: ok, role: 'cancel' },
      ],
    });
    await dialog.present();
  }

  private async forceLocate(alertTitle: string, enableLocation: string): Promise<void> {
    // A failed check counts as location switched off, so the user is asked to enable it and no fix
    // is requested.
    const on = await this.checkState.locationState().catch(() => false);
    if (!on) {
      this.message.showalert(alertTitle, enableLocation);
      return;
    }
    try {
      await this.locationTracker.initializeLocation();
    } catch (err) {
      const failure = err as { code?: unknown; message?: unknown } | null;
      // The alert appears only for code 1 without a message on a platform other than Android;
      // other failures end here without a dialog.
      if (failure?.code === 1 && !failure.message && this.platform.name !== 'android') {
        this.message.showalert(alertTitle, enableLocation);
      }
    }
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Map

  /** Opens or closes the map (online only). */
  async showHideMap(): Promise<void> {
    const online = await this.checkState.checkInternetConnection().catch(() => false);
    if (!online) {
      this.message.showtoast(await this.message.translateValue('no-internet-connection'), 'top');
      return;
    }
    // Toggled only after the connection check, so a refused tap leaves both the signal and the
    // shared ring class as they were.
    this.isMapOpen.update((open) => !open);
    HomePage.isMapOpened = this.isMapOpen() ? 'mapIsOpened' : 'mapIsClosed';
    // The poll may start before the library is requested, because each attempt asks isLoaded again
    // and does nothing until it is true.
    this.reloadMap();
    this.gMaps.loadGoogleMaps();
  }

  /** Polls until the position map can be drawn; meanwhile, once online with the library there, the world view. */
  reloadMap(): void {
    // Ends the earlier poll, so that its attempts do not go on beside the new one after its handle
    // has been overwritten.
    this.stopMapPoll();
    // Limits the world view to one draw per reload; without it each poll tick would draw that view
    // again while no position is known.
    let worldDrawn = false;
    const attempt = async () => {
      const online = await this.checkState.checkInternetConnection().catch(() => false);
      const loaded = this.gMaps.isLoaded();
      // A loaded library and a known position are enough to draw and to end the poll, whatever the
      // connection check said; online matters only for the world view.
      if (loaded && Lastknownlocation.timestamp !== 0) {
        this.stopMapPoll();
        this.drawPositionMap();
      } else if (loaded && online && !worldDrawn) {
        worldDrawn = true;
        const el = this.mapElement;
        if (el) this.drawSafely(() => this.gMaps.loadMapNoPosition(el));
      }
    };
    HomePage.maptimeinterval = setInterval(() => runLogged(log, 'attempt', attempt()), MAP_POLL_MS);
    // setInterval first fires after a full MAP_POLL_MS, so this extra call makes the first attempt
    // at once.
    runLogged(log, 'attempt', attempt());
  }

  private drawPositionMap(): void {
    const el = this.mapElement;
    // Without a map element nothing is drawn and mapUnavailable keeps its value.
    if (el) this.drawSafely(() => this.gMaps.loadMap(el));
  }

  private drawSafely(draw: () => unknown): void {
    try {
      draw();
      // Reached only when the draw did not throw; after a throw the failure is logged and the flag
      // stays as it was.
      this.mapUnavailable.set(false);
    } catch (err) {
      log.warn('drawing the map failed', err);
    }
  }

  private stopMapPoll(): void {
    if (HomePage.maptimeinterval !== null) clearInterval(HomePage.maptimeinterval);
    HomePage.maptimeinterval = null;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Navigation

  async openSideMenu(): Promise<void> {
    // A disabled menu does not react to toggle, so it has to be enabled first.
    await this.menu.enable(true, SIDE_MENU_ID);
    await this.menu.toggle(SIDE_MENU_ID);
  }

  async openTimeline(): Promise<void> {
    // A copy is assigned, so a later change to the selection does not alter the shared list of all
    // options.
    this.scheduleManipulator.selectedOption = [...ALL_TIMELINE_OPTIONS];
    // The timeline reads its tab from the string store when it opens.
    await this.strings.set('tabSelected', 'PendingTasks').catch((err: unknown) => log.warn('storing the tab failed', err));
    this.push('TimelinePage');
  }

  openEvents(): void {
    this.push('EventsPage');
  }

  goToMME(): void {
    this.push('MmePage', { mode: 'HomePage', data: null });
  }

  goToIncident(): void {
    this.push('IncidentPage');
  }

  /** The scan-method chooser. */
  goToScan(): void {
    this.openFullScreen('ScanPage', { prevpage: 'HomePage', data: null });
  }

  private push(page: string, params?: Record<string, unknown>): void {
    // The navigation is not awaited: callers return at once, and a page that cannot be opened only
    // leaves a log entry.
    this.nav.push(page, params).catch((err: unknown) => log.warn(`opening ${page} failed`, err));
  }

  /**
   * Opens a full-screen modal page. Closing it brings the guard back to this screen, which then counts as entered
   * again (the toolkit itself only reports entries after pushes and pops).
   */
  private openFullScreen(page: string, params: Record<string, unknown>): void {
    // The second handler covers only a modal that failed to open. A refresh that fails after
    // closing has its own catch, so the log tells the two cases apart.
    this.nav.openModal(page, params, { cssClass: modalStyleClass(true) }).then(
      () => this.reenterAfterModal().catch((err: unknown) => log.warn('refreshing the screen failed', err)),
      (err: unknown) => log.warn(`opening ${page} failed`, err),
    );
  }

  private async reenterAfterModal(): Promise<void> {
    // If this screen was left while the modal was open, entering again would subscribe a screen
    // that is no longer on top.
    if (!this.shown) return;
    // Both hooks run in the toolkit's order; the second one sets the scan mode back to patrol in
    // case the modal page had changed it.
    await this.ionViewWillEnter();
    this.ionViewDidEnter();
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Patrol controls

  /**
   * The Scan button: runs the stored default scan method. Only the QR scan asks for face verification first; the
   * beacon, virtual-checkpoint and NFC scans run their own check.
   */
  async openDefaultScanMethod(): Promise<void> {
    let stored: DefaultScanMethod | null = null;
    let beaconSettings: BeaconSettings | null = null;
    let virtualScan: VirtualScanSettings | null = null;
    try {
      // If one of the three reads fails, the whole assignment is skipped, so all three stay null
      // and scanDispatch decides without any settings.
      [stored, beaconSettings, virtualScan] = await Promise.all([
        this.storage.getStoredItem<DefaultScanMethod>('defaultScanMethod'),
        this.storage.getStoredItem<BeaconSettings>('beaconSettings'),
        this.storage.getStoredItem<VirtualScanSettings>('virtualScan'),
      ]);
    } catch (err) {
      log.warn('reading the scan settings failed', err);
    }
    const dispatch = scanDispatch(stored, beaconSettings?.type, virtualScan?.mode);
    switch (dispatch.run) {
      case 'beacon':
        this.openFullScreen('ModalscanbeaconsPage', { prevpage: 'HomePage', data: null });
        return;
      case 'virtual': {
        // The user is read again so that a change since the last entry counts; a failed read gives
        // null and therefore false.
        const guard = await this.storage.getStoredItem<GuardModel>('guardModel').catch(() => null);
        this.showClients = guard?.allowClientsData === true;
        this.openFullScreen('VirtualCheckpointsPage', { allowClients: this.showClients, prevpage: 'HomePage', data: null });
        return;
      }
      case 'nfc':
        this.listenersSrv.scanNFC();
        return;
      case 'qr':
        break;
    }
    // Only the "qr" case breaks out of the switch, so everything from here on belongs to the QR
    // scan.
    if (dispatch.storeDefault) await this.storeQrDefault();
    let faceCheck;
    try {
      // A rejection here, such as a face check that did not go through, ends the method before the
      // scanner opens. The result is handed on to scanqrcode.
      faceCheck = await this.faceVerification.openCamera('scanEvent');
    } catch (err) {
      log.info('scan not started', err);
      return;
    }
    this.scan.scanqrcode(faceCheck, 'HomePage').catch((err: unknown) => log.warn('the QR scan failed', err));
  }

  private async storeQrDefault(): Promise<void> {
    try {
      // A failure is logged and swallowed, so the QR scan goes on even if the default could not be
      // stored.
      await this.storage.setItem<DefaultScanMethod>('defaultScanMethod', { scanMethod: 'QR Code' });
    } catch (err) {
      log.warn('storing the default scan method failed', err);
    }
  }

  /** A TEST event, at once. */
  async testEvent(): Promise<void> {
    try {
      // Only building the event data is awaited. If that fails, createEvent is not called and no
      // event is stored.
      const data = await this.generateEventData.genericEventData(plainEventInput('TEST'));
      runLogged(log, 'storing the test event', this.storeAndSubmitEvents.createEvent(data));
    } catch (err) {
      log.warn('the test event was not created', err);
    }
  }

  /** Start (true) or End (false): asks first. */
  async startPatrol(start: boolean): Promise<void> {
    // The argument only picks the question; which action "Yes" runs is decided in popup.
    const title = await this.message.translateValue(start ? 'startButton' : 'finishQuestion');
    await this.popup(title);
  }

  /** The patrol confirmation; "Yes" acts on the patrol state at that moment. */
  async popup(title: string): Promise<void> {
    const [no, yes] = await this.message.translateAll(['no', 'yes']);
    const dialog = await this.message.createAlert({
      header: title,
      buttons: [
        { text: no, role: 'cancel' },
        { text: yes, handler: () => runLogged(log, 'the patrol button', this.hasScanStarted() ? this.finishPatrol() : this.beginPatrol()) },
      ],
    });
    await dialog.present();
  }

  private async finishPatrol(): Promise<void> {
    // Switched before the await, so the patrol controls change at once and do not wait for the
    // session to finish.
    this.hasScanStarted.set(false);
    await this.patrolSession.finishPatrol();
  }

  private async beginPatrol(): Promise<void> {
    // The tiles appear once the face check lets the start go on; a start that stored nothing takes them back.
    const started = await this.patrolSession.startPatrol({ faceChecked: () => this.hasScanStarted.set(true) });
    if (!started) this.hasScanStarted.set(false);
  }

  /** The RadeZoza ring back to 0:00 (its notification ended it while the app was in the foreground). */
  onTimesUp(): void {
    this.radeZoza.clearRing();
  }
}
