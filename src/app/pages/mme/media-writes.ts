import { escapeHtml } from '../../core/messages/html-text';
import type { AlertController } from '@ionic/angular';
import type { FileSystemService } from '../../core/media/file-system.service';
import type { MediaWriteFailure, SavedMedia } from '../../core/media/media.types';
import { alertStyleClass } from '../../core/messages/overlay-styles';
import type { MultimediaObject } from '../../core/state/records';
import type { Translator } from '../../core/translations/translator.service';
import { textOf } from '../../core/text/text-of';
import { runLogged } from '../../core/logging/run-logged';
import { createLogger } from '../../core/logging/logger';

const log = createLogger('MediaWrites');

export type { MediaWriteFailure };

/** Prefix of the signature's PNG data URL. */
export const PNG_PREFIX = 'data:image/png;base64,';

/** The media of a multimedia record: kept in memory while composing, file paths once stored. */
export type MediaSet = Pick<MultimediaObject, 'image' | 'sound' | 'signature' | 'video'>;

/** `text` without `prefix` when it starts with it. */
export function stripPrefix(text: string, prefix: string): string {
  return text.startsWith(prefix) ? text.slice(prefix.length) : text;
}

/**
 * Files stored by an earlier attempt to send, by medium, so that a repeated send can use them instead of storing the
 * same medium again.
 */
export class StoredFiles {
  private readonly byMedium = new Map<string, string[]>();

  /** Takes a file stored earlier for this medium, if any. */
  take(kind: string, content: string): string | undefined {
    return this.byMedium.get(key(kind, content))?.shift();
  }

  add(kind: string, content: string, path: string): void {
    const k = key(kind, content);
    const list = this.byMedium.get(k) ?? [];
    list.push(path);
    this.byMedium.set(k, list);
  }
}

function key(kind: string, content: string): string {
  return `${kind}\u0000${content}`;
}

/**
 * Stores every medium of a record in the media folder, all started at once: each photo in order, the signature (its
 * base64 without the data-URL prefix), the voice note, and the video (moved, not copied). Resolves the file paths;
 * rejects with the first failure while the other writes still complete. A medium found in `earlier` is not stored
 * again; every file stored (or reused) is recorded in `stored`.
 */
export async function storeMedia(
  fileSystem: Pick<FileSystemService, 'saveBase64AsFile' | 'moveFileToApplicationFolder'>,
  media: MediaSet,
  earlier?: StoredFiles,
  stored?: StoredFiles,
): Promise<MediaSet> {
  const store = (kind: string, content: string, write: () => Promise<SavedMedia>): Promise<string> => {
    const reused = earlier?.take(kind, content);
    const path = reused !== undefined ? Promise.resolve(reused) : write().then((saved) => saved.filepath);
    return path.then((p) => {
      stored?.add(kind, content, p);
      return p;
    });
  };
  const { signature, sound, video } = media;
  const [image, signaturePath, soundPath, videoPath] = await Promise.all([
    Promise.all(media.image.map((p) => store('photo', p, () => fileSystem.saveBase64AsFile('photo', p)))),
    signature === null
      ? null
      : store('signature', signature, () => fileSystem.saveBase64AsFile('signature', stripPrefix(signature, PNG_PREFIX))),
    sound === null ? null : store('sound', sound, () => fileSystem.saveBase64AsFile('sound', sound)),
    video === null ? null : store('video', video, () => fileSystem.moveFileToApplicationFolder(video)),
  ]);
  return { image, signature: signaturePath, sound: soundPath, video: videoPath };
}

/**
 * The media without the one whose storing failed: the photo whose content, the signature whose base64 (without the
 * data-URL prefix), the video whose file URL or the voice note whose content is the failure's `path`.
 */
export function withoutFailedMedium<T extends MediaSet>(media: T, failedPath: unknown): T {
  const next: T = { ...media, image: [...media.image] };
  const photo = next.image.indexOf(failedPath as string);
  if (photo >= 0) next.image.splice(photo, 1);
  if (next.signature !== null && stripPrefix(next.signature, PNG_PREFIX) === failedPath) next.signature = null;
  if (next.video !== null && next.video === failedPath) next.video = null;
  if (next.sound !== null && next.sound === failedPath) next.sound = null;
  return next;
}

/** The texts of the missing-files alert, looked up together. */
const MISSING_FILES_KEYS = ['errorOccured', 'error', 'errorCode', 'forceSendOrEdit', 'cancel', 'forceSendEvent'];

/**
 * The message of the missing-files alert, from the texts of `error`, `errorCode` and `forceSendOrEdit`: the error's
 * message, its code and the advice, one paragraph each.
 */
export function missingFilesMessage([error, errorCode, advice]: readonly string[], failure: MediaWriteFailure | null | undefined): string {
  return (
    `<p>${escapeHtml(error)}: ${escapeHtml(textOf(failure?.error?.message))}</p>` +
    `<p>${escapeHtml(errorCode)} ${escapeHtml(textOf(failure?.error?.code))}</p>` +
    `<p>${escapeHtml(advice)}</p>`
  );
}

/**
 * Shows the missing-files alert for a failed media write ("Something went wrong", the error's message and code, and
 * the choice between "Cancel" and "Send this event"); resolves once it is shown. When it closes, `onChoice` learns
 * whether the guard chose to send anyway (a tap outside, where allowed, counts as "Cancel").
 */
export async function showMissingFilesAlert(
  alerts: Pick<AlertController, 'create'>,
  translator: Pick<Translator, 'translateAll'>,
  failure: MediaWriteFailure | null | undefined,
  backdropDismiss: boolean,
  onChoice: (sendAnyway: boolean) => unknown,
): Promise<void> {
  const [title, error, errorCode, advice, cancel, sendAnyway] = await translator.translateAll(MISSING_FILES_KEYS);
  const alert = await alerts.create({
    header: title,
    message: missingFilesMessage([error, errorCode, advice], failure),
    backdropDismiss,
    cssClass: alertStyleClass(),
    buttons: [
      { text: cancel, role: 'cancel' },
      { text: sendAnyway, role: 'send' },
    ],
  });
  await alert.present();
  runLogged(
    log,
    'the missing-files answer',
    alert.onDidDismiss().then(({ role }) => onChoice(role === 'send')),
  );
}
