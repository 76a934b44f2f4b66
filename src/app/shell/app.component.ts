import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, Injector, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { AppConfig } from '../core/config/app-config';
import { createLogger } from '../core/logging/logger';
import { exposeForE2e } from '../e2e-hooks';
import { SessionCode } from '../core/session/session-code';
import { NavService } from './navigation/nav.service';
import { RootFooterComponent } from './footer/root-footer.component';
import { FooterState, usersInfoForFooter } from './shell-state';
import type { StartupView } from './startup/app-startup.service';
import { installShellE2eHooks } from './shell-e2e-install';

const log = createLogger('AppComponent');

/**
 * The root view: one navigator whose root page the start-up chooses. Once the platform is ready the start-up prepares
 * the settings, theme, permissions and media folder, opens the database and restores the stored session.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, RootFooterComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app
    ><ion-nav #rootNav [class]="selectedTheme() ?? ''"></ion-nav>
    @defer (when sessionReady()) {
      <kv-root-footer
        [isLoginPage]="isLoginPage()"
        [isClient]="isClient()"
        [isAndroid]="isAndroid()"
        [isDarkThemeEnabled]="isDarkThemeEnabled()"
      ></kv-root-footer>
    }
  </ion-app>`,
})
export class AppComponent implements OnInit, AfterViewInit {
  private readonly nav = inject(NavService);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly rootNav = viewChild.required<IonNav>('rootNav');
  /** The footer uses the session's services: it is made once their code is in (it is hidden on the login screen). */
  readonly sessionReady = inject(SessionCode).ready;

  readonly selectedTheme = signal<string | null>(null);
  readonly isLoginPage = signal(true);
  readonly isClient = signal(false);
  /** A client's RadeZoza runs (followed from the footer). */
  readonly start = signal(false);
  readonly isFlashlightOpen = signal(false);
  readonly isFlashlightEnabled = signal(true);
  readonly isAndroid = signal(true);
  readonly isDarkThemeEnabled = signal(false);

  constructor() {
    // The footer channels are followed for the life of the app.
    FooterState.radeZozaState.subscribe((v) => this.start.set(v));
    FooterState.isFlashLightOn.subscribe((v) => this.isFlashlightOpen.set(v));
    usersInfoForFooter.subscribe(({ isClient, loginPage }) => {
      this.isClient.set(isClient);
      this.isLoginPage.set(loginPage);
    });
    installShellE2eHooks(this.injector);
    // The start-up and what it starts come in their own chunk, fetched while the root view is made.
    this.startup = import('./startup/app-startup.service').then((m) => this.injector.get(m.AppStartup));
  }

  ngOnInit(): void {
    exposeForE2e('root', { footer: () => ({ isClient: this.isClient(), isLoginPage: this.isLoginPage() }) });
  }

  private readonly startup: Promise<{ run(view: StartupView): Promise<unknown> }>;

  ngAfterViewInit(): void {
    this.nav.register(this.rootNav());
    const view: StartupView = {
      setAndroid: (v) => this.isAndroid.set(v),
      setFooter: (isClient, isLoginPage) => {
        this.isClient.set(isClient);
        this.isLoginPage.set(isLoginPage);
      },
      setTheme: (name) => {
        this.selectedTheme.set(name);
        // The toolkit's dark palette follows the active theme.
        document.documentElement.classList.toggle('ion-palette-dark', name === 'dark-theme');
        this.isDarkThemeEnabled.set(AppConfig.darkTheme === true);
      },
      setStyle: (name, value) => this.host.nativeElement.style.setProperty(name, value),
    };
    this.startup.then((startup) => startup.run(view)).catch((err: unknown) => log.error('start-up failed', err));
  }
}
