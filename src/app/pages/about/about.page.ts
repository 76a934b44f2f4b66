import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AppConfig } from '../../core/config/app-config';
import { createLogger } from '../../core/logging/logger';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { EmailComposerPort } from '../../platform/email-composer/email-composer.port';
import { SystemBrowser } from '../../platform/system-browser/system-browser.port';
import { aboutItems } from './about-editions';
import { PAGE_FRAME } from '../page-frame';

const log = createLogger('AboutPage');

/** A logo and where its tap leads. */
export interface AboutCategory {
  imagePath: string;
  url: string;
}

/**
 * Who makes the app and how to reach them: app logo, company name, version, contact address, company logo and
 * copyright, all from the build's configuration. Logos and the name open the company's site; the address starts a
 * mail. Some editions hide single items or make the links inert.
 */
@Component({
  selector: 'page-about',
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PAGE_FRAME],
})
export class AboutPage {
  private readonly browser = inject(SystemBrowser);
  private readonly composer = inject(EmailComposerPort);
  private readonly platform = inject(DevicePlatform);

  readonly id = signal<string>(AppConfig.id);
  readonly companyName = signal(AppConfig.companyName);
  readonly siteUrl = signal(AppConfig.siteUrl);
  readonly app = signal(AppConfig.app);
  readonly emailInfo = signal(AppConfig.emailInfo);
  readonly copyright = signal(AppConfig.copyright);
  readonly darkTheme = signal(AppConfig.darkTheme === true);
  readonly lngRTL = signal(AppConfig.lngRTL);
  readonly categories = signal<AboutCategory[]>([]);
  readonly items = computed(() => aboutItems(this.id(), this.companyName()));

  ionViewWillEnter(): void {
    this.id.set(AppConfig.id);
    this.companyName.set(AppConfig.companyName);
    this.siteUrl.set(AppConfig.siteUrl);
    this.app.set(AppConfig.app);
    this.emailInfo.set(AppConfig.emailInfo);
    this.copyright.set(AppConfig.copyright);
    this.darkTheme.set(AppConfig.darkTheme === true);
    this.lngRTL.set(AppConfig.lngRTL);
    this.categories.set([{ imagePath: 'assets/imgs/companyLogo.png', url: AppConfig.siteUrl }]);
  }

  /** Opens the address in the system browser, unless the edition's links are inert. */
  async openExternalBrowser(url: string): Promise<void> {
    if (!this.items().linksOpen) return;
    try {
      await this.browser.open(url);
    } catch (err) {
      log.warn('opening the browser failed', err);
    }
  }

  /** The tap on the contact address. */
  async sendEmail(): Promise<void> {
    const address = this.emailInfo();
    if (this.id() === 'LUMIRAST') {
      await this.browser.open(address).catch((err: unknown) => log.debug('opening the contact address failed', err));
      return;
    }
    if (this.platform.name === 'ios') {
      await this.openExternalBrowser(`mailto:${address}`);
      return;
    }
    try {
      await this.composer.hasAccount();
      await this.composer.open({ to: [address], isHtml: true });
    } catch (err) {
      log.debug('the e-mail composer failed', err);
    }
  }
}
