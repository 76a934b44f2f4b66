import { Injectable, inject } from '@angular/core';
import { TranslateLoader, type TranslationObject } from '@ngx-translate/core';
import { from, Observable } from 'rxjs';
import { BaseDirectory, FileAccess } from '../../platform/file-access/file-access.port';
import { createLogger } from '../logging/logger';
import { loadBuiltInDictionary } from './built-in-dictionary';
import { DEFAULT_LANGUAGE, dictionaryFileName, isLanguageTag } from './language-tag';

const log = createLogger('TranslationFiles');

/** Where the dictionaries live: one file per language code, in the app data folder by default. */
@Injectable({ providedIn: 'root' })
export class TranslationFiles {
  directory: BaseDirectory = 'data';
  extension = '.json';

  /** Points the lookup at a folder and file extension (the root calls this at start-up). */
  pointAt(directory: BaseDirectory, extension: string): void {
    this.directory = directory;
    this.extension = extension;
  }

  /** The file of a language; a code that is not a well-formed language tag gives the English file. */
  fileOf(code: string): { directory: BaseDirectory; path: string } {
    if (!isLanguageTag(code)) log.warn('not a language tag, using the English dictionary instead', code);
    return { directory: this.directory, path: dictionaryFileName(code, this.extension) };
  }
}

/** The translation lookup's loader: reads `<data dir>/<code>.json` through the file port. */
@Injectable()
export class FileTranslationLoader extends TranslateLoader {
  private readonly files = inject(FileAccess);
  private readonly location = inject(TranslationFiles);

  getTranslation(lang: string): Observable<TranslationObject> {
    return from(this.read(lang));
  }

  private async read(lang: string): Promise<TranslationObject> {
    let text: string;
    try {
      text = await this.files.readText(this.location.fileOf(lang));
    } catch (error) {
      // English is built in: without its file (not yet written, or removed) the app still has its texts.
      if (!isLanguageTag(lang) || lang === DEFAULT_LANGUAGE) {
        log.warn('the English dictionary file cannot be read; using the built-in one', error);
        return loadBuiltInDictionary();
      }
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`The dictionary of "${lang}" is not a JSON object`);
    }
    return parsed as TranslationObject;
  }
}
