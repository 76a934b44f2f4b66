import type { CaptureViewTexts } from '../capture-hints';

/** A tap on the shutter layer, or its cancel control. */
export type ShutterAction = 'capture' | 'cancel';

/**
 * The full-screen layer over a camera preview: the round shutter button (a tap anywhere does the same) with a
 * one-line hint above it, and the cancel control.
 */
export interface PreviewShutter {
  element: HTMLElement;
  /** Resolves with the user's next action (or 'cancel' once `cancel()` was called). */
  next(): Promise<ShutterAction>;
  /** Ends the capture from outside, as the cancel control would. */
  cancel(): void;
  remove(): void;
}

const SEE_THROUGH_CLASS = 'kv-camera-preview-active';
const STYLE_ID = 'kv-camera-preview-style';

/**
 * Mounts the shutter layer. With `seeThrough` the app's own view is hidden and made transparent so that a native
 * preview drawn behind the web view shows; otherwise `content` (for example a video element) fills the layer.
 */
export function mountPreviewShutter(opts: {
  seeThrough?: boolean;
  content?: HTMLElement;
  hint?: string;
  /** The view's and its buttons' names, in the language in use (the capture hints' view texts). */
  names: Pick<CaptureViewTexts, 'camera' | 'cancel' | 'capture'>;
}): PreviewShutter {
  const root = document.createElement('div');
  root.className = 'kv-camera-shutter';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', opts.names.camera);
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    background: opts.seeThrough ? 'transparent' : '#000',
  });
  if (opts.content) {
    Object.assign(opts.content.style, { width: '100%', height: '100%', objectFit: 'cover' });
    root.appendChild(opts.content);
  }
  const cancelButton = document.createElement('button');
  cancelButton.type = 'button';
  cancelButton.className = 'kv-camera-shutter-cancel';
  cancelButton.setAttribute('aria-label', opts.names.cancel);
  cancelButton.textContent = '✕';
  Object.assign(cancelButton.style, {
    position: 'absolute',
    top: 'calc(env(safe-area-inset-top, 0px) + 16px)',
    right: '16px',
    width: '48px',
    height: '48px',
    borderRadius: '24px',
    border: '0',
    fontSize: '22px',
    background: 'rgba(0,0,0,0.55)',
    color: '#fff',
  });
  root.appendChild(cancelButton);

  const hint = document.createElement('p');
  hint.className = 'kv-camera-shutter-hint';
  // What a tap does now, in the language in use (given by the adapter from the capture hints).
  hint.textContent = opts.hint ?? '';
  hint.hidden = !opts.hint;
  Object.assign(hint.style, {
    position: 'absolute',
    left: '16px',
    right: '16px',
    bottom: 'calc(env(safe-area-inset-bottom, 0px) + 112px)',
    margin: '0',
    padding: '6px 10px',
    borderRadius: '8px',
    background: 'rgba(0,0,0,0.6)',
    color: '#fff',
    font: '500 15px/1.3 system-ui, sans-serif',
    textAlign: 'center',
  });
  root.appendChild(hint);

  // The shutter: a white ring round a white disc, as on a phone's own camera.
  const shutterButton = document.createElement('button');
  shutterButton.type = 'button';
  shutterButton.className = 'kv-camera-shutter-button';
  shutterButton.setAttribute('aria-label', opts.names.capture);
  Object.assign(shutterButton.style, {
    position: 'absolute',
    left: 'calc(50% - 38px)',
    bottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
    width: '76px',
    height: '76px',
    borderRadius: '50%',
    border: '5px solid #fff',
    background: 'rgba(255,255,255,0.85)',
    boxShadow: '0 0 0 3px rgba(0,0,0,0.35), inset 0 0 0 4px rgba(0,0,0,0.35)',
    padding: '0',
  });
  root.appendChild(shutterButton);

  let cancelled = false;
  let waiting: ((a: ShutterAction) => void) | undefined;
  const emit = (a: ShutterAction) => {
    const w = waiting;
    waiting = undefined;
    w?.(a);
  };
  cancelButton.addEventListener('click', (ev) => {
    ev.stopPropagation();
    cancelled = true;
    emit('cancel');
  });
  root.addEventListener('click', () => emit('capture'));

  if (opts.seeThrough) setSeeThrough(true);
  document.body.appendChild(root);

  return {
    element: root,
    next: () =>
      cancelled
        ? Promise.resolve<ShutterAction>('cancel')
        : new Promise<ShutterAction>((resolve) => {
            waiting = resolve;
          }),
    cancel: () => {
      cancelled = true;
      emit('cancel');
    },
    remove: () => {
      root.remove();
      if (opts.seeThrough) setSeeThrough(false);
    },
  };
}

function setSeeThrough(on: boolean): void {
  if (on && !document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent =
      `html.${SEE_THROUGH_CLASS}, html.${SEE_THROUGH_CLASS} body { background: transparent !important; }` +
      ` html.${SEE_THROUGH_CLASS} ion-app { visibility: hidden !important; }`;
    document.head.appendChild(style);
  }
  document.documentElement.classList.toggle(SEE_THROUGH_CLASS, on);
}

/** The bytes of a blob as base64 text, without a data-URL prefix. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.onload = () => {
      const url = reader.result;
      if (typeof url === 'string') resolve(url.slice(url.indexOf(',') + 1));
      else reject(new Error('The picture could not be read'));
    };
    reader.readAsDataURL(blob);
  });
}
