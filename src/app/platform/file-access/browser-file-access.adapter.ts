import { Injectable } from '@angular/core';
import { CapacitorFileAccess } from './capacitor-file-access.adapter';

/**
 * File access in the browser: the file system plugin's browser implementation, which keeps the app's folders in
 * IndexedDB (paths such as "/DATA/PatrolFiles/1700000000000.jpg"). Files cannot be shown by URL there, so
 * `toWebUrl` gives the path back unchanged.
 */
@Injectable()
export class BrowserFileAccess extends CapacitorFileAccess {
  override toWebUrl(uri: string): string {
    return uri;
  }

  override async requestStoragePermissions(): Promise<string> {
    return 'granted';
  }
}
