import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { modalStyleClass } from '../../core/messages/overlay-styles';
import { Translator } from '../../core/translations/translator.service';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { MediaCapturePort, type PermissionAnswers } from '../../platform/media-capture/media-capture.port';
import { NavService } from '../../shell/navigation/nav.service';
import { PERMISSIONS_OF, bulletList, refusedPermissionKeys, type PermissionKind } from './mme-capture';

const log = createLogger('MmeMediaScreens');

/** The composer's media controls' way to the device: the Android permissions and the capture screens. */
@Injectable({ providedIn: 'root' })
export class MmeMediaScreens {
  private readonly translator = inject(Translator);
  private readonly message = inject(MessageService);
  private readonly nav = inject(NavService);
  private readonly media = inject(MediaCapturePort);
  private readonly devicePlatform = inject(DevicePlatform);
  private readonly actionSheets = inject(ActionSheetController);

  /** Asks the platform for the permissions of a kind; resolves its answer per permission. */
  requestPermissions(kind: PermissionKind): Promise<PermissionAnswers> {
    return this.media.requestPermissions(PERMISSIONS_OF[kind]);
  }

  /** Android only: whether the control may go on; a refusal shows the permission alert. */
  async permissionCheck(kind: PermissionKind): Promise<boolean> {
    if (this.devicePlatform.name !== 'android') return true;
    const needed = PERMISSIONS_OF[kind];
    try {
      if (await this.media.hasPermissions(needed)) return true;
    } catch (err) {
      log.warn('checking the permissions failed', err);
    }
    let answers: PermissionAnswers = {};
    try {
      answers = await this.requestPermissions(kind);
    } catch (err) {
      log.warn('asking for the permissions failed', err);
    }
    if (needed.every((p) => answers[p] === 'GRANTED')) return true;
    const keys = refusedPermissionKeys(kind, answers);
    const [title, ...texts] = await this.translator.translateAll(['alert', ...keys]);
    this.message.showalert(title, bulletList(texts));
    return false;
  }

  /** The checkpoint picker (the scan-method screen in choice mode), not yet shown; null when it cannot be made. */
  async createCheckpointPicker(): Promise<HTMLIonModalElement | null> {
    try {
      const component = await this.nav.resolve('ScanPage');
      return await this.message.createModal({ component, componentProps: { prevpage: 'MmePage', data: null } }, true);
    } catch (err) {
      log.error('opening the checkpoint picker failed', err);
      return null;
    }
  }

  /** A photo from the system camera (iOS); null when none was taken or the camera failed. */
  async takePhoto(): Promise<string | null> {
    try {
      return await this.media.takePhoto({ width: 1000, height: 1000 });
    } catch (err) {
      log.warn('the camera failed', err);
      return null;
    }
  }

  /** A video from the system camera (iOS): its file URL; null when none was made or the capture failed. */
  async recordVideo(): Promise<string | null> {
    try {
      return await this.media.recordVideo({ limit: 1, duration: 10, quality: 0 });
    } catch (err) {
      log.warn('the video capture failed', err);
      return null;
    }
  }

  /** Plays a held video; a failure shows the streaming error. */
  async playVideo(url: string): Promise<void> {
    try {
      await this.media.playVideo(url);
    } catch (err) {
      log.warn('playing the video failed', err);
      this.message.showtoast(await this.translator.translateValue('errorStreamingVideo'));
    }
  }

  /** The options of a held video: delete, play or cancel. */
  async showVideoOptions(onDelete: () => void, onPlay: () => void): Promise<void> {
    const [header, remove, playText, cancel] = await this.translator.translateAll(['videoOptions', 'delete', 'play', 'cancel']);
    const sheet = await this.actionSheets.create({
      header,
      buttons: [
        { text: remove, role: 'destructive', icon: 'trash', handler: onDelete },
        { text: playText, icon: 'play', handler: onPlay },
        { text: cancel, role: 'cancel', icon: 'close' },
      ],
    });
    await sheet.present();
  }

  /** Opens a capture or preview screen; resolves its reply, or undefined when it could not be opened. */
  async open<T>(page: string, params: Record<string, unknown>, fullscreen = false): Promise<T | undefined> {
    try {
      const { data } = await this.nav.openModal<T>(page, params, { cssClass: modalStyleClass(fullscreen) });
      return data;
    } catch (err) {
      log.error(`opening ${page} failed`, err);
      return undefined;
    }
  }
}
