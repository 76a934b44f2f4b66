import { PreviewCamera, type CameraPreviewOptions } from '../../platform/camera-preview/camera-preview.port';
import type { DevicePermission, PermissionAnswers } from '../../platform/media-capture/media-capture.port';
import { type AlertMarkup, alertMarkup, escapeHtml } from '../../core/messages/html-text';

/** What a media control needs to be allowed. */
export type PermissionKind = 'photo' | 'video' | 'audio';

export const PERMISSIONS_OF: Record<PermissionKind, readonly DevicePermission[]> = {
  photo: ['camera'],
  video: ['camera', 'microphone'],
  audio: ['microphone'],
};

/** The permission texts to show for the refused permissions of a kind, as translation keys. */
export function refusedPermissionKeys(kind: PermissionKind, answers: PermissionAnswers): string[] {
  const camera = 'requiredCameraPermission';
  const microphone = 'requiredMicrophonePermission';
  if (kind === 'photo') return [camera];
  if (kind === 'audio') return [microphone];
  const keys: string[] = [];
  if (answers.camera !== 'GRANTED') keys.push(camera);
  if (answers.microphone !== 'GRANTED') keys.push(microphone);
  return keys;
}

/** The in-app preview's settings for a photo (`isPhoto`) or a video of a multimedia message. */
export function previewOptions(isPhoto: boolean): CameraPreviewOptions {
  return {
    camera: PreviewCamera.BACK,
    width: window.screen.width,
    height: window.screen.height,
    quality: isPhoto ? 80 : 50,
    withFlash: isPhoto,
    tapPhoto: false,
    isPhoto,
  };
}

/** A file URL split at its last "/" into the folder (with the "/") and the file name. */
export function splitFileUrl(url: string): { directory: string; name: string } {
  const i = url.lastIndexOf('/');
  return { directory: url.slice(0, i + 1), name: url.slice(i + 1) };
}

/** Simple markup of bulleted items for an alert message. */
export function bulletList(items: readonly string[]): AlertMarkup {
  return alertMarkup(`<ul>${items.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</ul>`);
}
