/** Launches another app installed on the phone, named by its package id (Android) or URL scheme. */
export abstract class AppLauncherPort {
  /** Whether an app with this package id is installed (false when it cannot be told). */
  abstract isInstalled(packageId: string): Promise<boolean>;
  /** Opens the app; resolves whether it was opened. */
  abstract launch(packageId: string): Promise<boolean>;
}
