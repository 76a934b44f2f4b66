/** The on-screen keyboard's show and hide events. */
export abstract class KeyboardPort {
  /** Calls `onShow` when the keyboard is about to show and `onHide` when it is about to hide; resolves the remover. */
  abstract listen(onShow: () => void, onHide: () => void): Promise<() => void>;
}
