import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorFileAccess } from './capacitor-file-access.adapter';

/**
 * File access in the browser: the file system plugin's browser implementation, which keeps the app's folders in
 * IndexedDB (paths such as "/DATA/PatrolFiles/1700000000000.jpg"). Files cannot be shown by URL there, so
 * `toWebUrl` gives the path back unchanged.
 */
@Injectable()
export class BrowserFileAccess extends CapacitorFileAccess {
  constructor() {
    super();
    // The plugin loads its browser code and opens its IndexedDB store on the first call, which on a fresh profile
    // takes longer than the rest of the app's start: one look-up now has both ready when the start-up reads a file.
    Filesystem.stat({ path: '', directory: Directory.Data }).catch(() => undefined);
  }

  override toWebUrl(uri: string): string {
    return uri;
  }

  override async requestStoragePermissions(): Promise<string> {
    return 'granted';
  }
}
