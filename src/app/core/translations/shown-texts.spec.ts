import { readFileSync } from 'node:fs';
import { sourceFiles } from '../../../testing/source-files';
import { builtInText } from './english-dictionary';

/**
 * Texts the app shows in fixed English on purpose (not translated): product and edition marks, technical texts of
 * failures that happen before or outside the translations, and the kind prefixes of notification texts, which the
 * app itself reads back. Every other text a screen, an alert or a toast shows comes from the dictionary.
 */
const FIXED_TEXTS = new Set([
  // Marks that read the same in every language.
  'SOS',
  'Virtual Checkpoint Scan',
  'NEW',
  'Demo Mode',
  // Fixed English of the failures around the database, the dictionary file, storage and media.
  'Error',
  'Failed to initialize Database',
  'Failed to create Database',
  'Can not write to DataDirectory',
  'Failed to store events',
  'Failed to WelfareCheck',
  'WelfareCheck failed',
  'Failed to submit WelfareCheck',
  'Database Error',
  'Failed to update data, press refresh application data through your settings page to fetch all data',
  'Error Saving Video',
  'Unsupported video type.',
  'Failed to find file',
  'Failed to delete file',
  'Service not available',
  // The screen shown when the database cannot be opened, before any dictionary can be relied on.
  'Cannot open local database',
  'The app cannot store events on this phone now. Your session is kept. Tap Retry, or restart the app.',
  'Retry',
  // The screen of a second browser tab, which loads no dictionary.
  'Korvata is already open in another tab',
  'Use the app in that tab. To use it here, close the other tab and reload this one.',
  // Fixed English the screens show by design.
  'Select an option',
  'Add description',
  'List',
  'Search...',
  'No data added',
  ': Could not calculate route.',
  'Save',
  // Kind prefixes and fixed bodies of notification texts (read back by the app when they fire).
  'starts:',
  'active:',
  'ends:',
  'wo:',
  'newworkorder: newworkorder',
  'healthCheck: HealthCheck',
  'create',
  'reschedule',
]);

/** Whether a text has words to read: markup and toast positions alone are none. */
const hasWords = (text: string) => /[A-Za-z]{2,}/.test(text.replace(/<[^>]*>/g, ' ')) && !/^(top|middle|bottom)$/.test(text);

/** The static parts of a literal: a template literal's text without its `${...}` parts (nested ones too). */
function staticText(literal: string): string {
  let out = '';
  let depth = 0;
  for (let i = 0; i < literal.length; i++) {
    if (literal[i] === '$' && literal[i + 1] === '{') {
      depth++;
      i++;
      out += ' ';
    } else if (depth > 0 && literal[i] === '{') depth++;
    else if (depth > 0 && literal[i] === '}') depth--;
    else if (depth === 0) out += literal[i];
  }
  return out.replace(/\s+/g, ' ').trim();
}

/** A literal that is a dictionary key is looked up by whatever receives it, and is no text of its own. */
const isKey = (text: string) => builtInText(text) !== undefined;

/** The templates of a source file: the file itself for HTML, the inline `template:` texts of a component. */
function templatesOf(file: string, text: string): string[] {
  if (file.endsWith('.html')) return [text];
  return [...text.matchAll(/\btemplate:\s*`([\s\S]*?)`/g)].map((m) => m[1]);
}

/** Literal texts a template shows: text between tags, literals shown by bindings, literal shown attributes. */
export function templateTexts(template: string): string[] {
  const found: string[] = [];
  const t = template.replace(/<!--[\s\S]*?-->/g, '');
  // Literals inside bindings and interpolations that are shown as they are (not looked up, not compared).
  const bindings = [...t.matchAll(/\{\{([\s\S]*?)\}\}/g)].map((m) => m[1]);
  bindings.push(
    ...[
      ...t.matchAll(/\[(?:placeholder|label|header|subHeader|message|title|text|cancelText|okText|doneText|attr\.aria-label)\]="([^"]*)"/g),
    ].map((m) => m[1]),
  );
  for (const b of bindings) {
    for (const m of b.matchAll(/(===?|!==?)?\s*'([^']*)'(\s*\|\s*translate\b)?/g)) {
      if (m[1] || m[3]) continue;
      const value = m[2];
      // Class names, keys and other identifiers are not texts.
      if (!/\s/.test(value) && !/^[A-Z][a-z]{2,}/.test(value)) continue;
      if (hasWords(value)) found.push(value.trim());
    }
  }
  for (const m of t.matchAll(
    /\s(?:placeholder|label|header|subHeader|message|title|text|cancelText|okText|doneText|aria-label)="([^"]*)"/g,
  )) {
    if (hasWords(m[1])) found.push(m[1].trim());
  }
  const between = t
    .replace(/\{\{[\s\S]*?\}\}/g, ' ')
    .replace(/<(?:[^>"']|"[^"]*"|'[^']*')*>/g, '\n')
    .replace(/@let\b[^;]*;/g, '\n')
    .replace(/@(?:if|else if|for|switch|case|defer|placeholder|loading|empty|default|else)\b[^{]*\{/g, '\n')
    .replace(/[{}]/g, '\n');
  for (const line of between.split('\n')) {
    const s = line.trim();
    if (hasWords(s)) found.push(s);
  }
  return found;
}

const MESSAGE_CALL = /\b(?:showtoast|showalert2?|toastMessageColor|showCheckpointsNotes)\(([^;]*?)\)\s*[;,)]/g;
const SHOWN_PROPERTY = /\b(?:header|subHeader|message|placeholder|cancelText|okText)\s*:\s*('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|`[^`]*`)/g;
const LITERAL = /'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"|`([^`]*)`/g;

/** Literal texts a script hands to the messages or to an alert, toast or loader, and English built into texts. */
export function scriptTexts(text: string): string[] {
  const found: string[] = [];
  const code = text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '')
    .replace(/\btemplate:\s*`[\s\S]*?`/g, '');
  for (const m of code.matchAll(MESSAGE_CALL)) {
    // Literals compared with something choose a text; they are not shown.
    // Literals compared with something choose a text, and the stand-in for a lookup that failed is the
    // dictionary's own text: neither is shown in place of a looked-up text.
    const args = m[1]
      .replace(/(?:===?|!==?)\s*('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")/g, ' ')
      .replace(/\.catch\(\(\)\s*=>\s*('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")\)?/g, ' ')
      .replace(/\btext\(\s*'[^']*'\s*,\s*('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")\s*\)?/g, ' ')
      // The name a failure is logged under is not shown.
      .replace(/\brunLogged\(\s*[\w.]+\s*,\s*'(?:[^'\\]|\\.)*'/g, ' ');
    for (const l of args.matchAll(LITERAL)) {
      const value = staticText(l[1] ?? l[2] ?? l[3] ?? '');
      // A single lower-case word is a key, a position or a colour.
      if (/^[a-z][\w-]*$/.test(value)) continue;
      if (hasWords(value) && !isKey(value)) found.push(value);
    }
  }
  for (const m of code.matchAll(SHOWN_PROPERTY)) {
    const value = staticText(m[1].slice(1, -1));
    if (hasWords(value) && !isKey(value)) found.push(value);
  }
  // Names given to elements a script draws itself.
  for (const m of code.matchAll(/\bsetAttribute\(\s*'aria-label'\s*,\s*('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")/g)) {
    const value = m[1].slice(1, -1);
    if (hasWords(value) && !isKey(value)) found.push(value);
  }
  // Texts kept in constants.
  for (const m of code.matchAll(/\bconst\s+[A-Z0-9_]*(?:TEXTS?|TITLE|MESSAGE)\s*=\s*('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|`[^`]*`)/g)) {
    const value = staticText(m[1].slice(1, -1));
    if (hasWords(value) && !isKey(value)) found.push(value);
  }
  // Sentences written into template literals (a text assembled around looked-up parts), outside logging, errors
  // and SQL.
  for (const line of code.split('\n')) {
    if (
      /\blog\.\w+\(|console\.|\bError\(|\bthrow\b|createLogger|\b(?:SELECT|INSERT|CREATE|UPDATE|DELETE|WITH|WHERE|JOIN|FROM)\b/.test(line)
    )
      continue;
    for (const m of line.matchAll(/`([^`]*)`/g)) {
      const value = staticText(m[1]);
      if (/[A-Za-z]+[ ,]+[A-Za-z]+[ ,]+[A-Za-z]+/.test(value) && /[.?!)]\s*$|^\(/.test(value)) found.push(value);
    }
  }
  return found;
}

describe('texts the app shows', () => {
  it('the scans find literal texts in templates and scripts, and leave looked-up texts alone', () => {
    expect(
      templateTexts(`
        <ion-title>{{ 'homePage.scan' | translate }}</ion-title>
        <p>Select a client</p>
        <ion-input placeholder="Your name"></ion-input>
        <ion-button aria-label="Play"></ion-button>
        <ion-button [attr.aria-label]="on() ? 'hide PIN' : 'show PIN'"></ion-button>
        <ion-button [attr.aria-label]="(on() ? 'hidePin' : 'showPin') | translate"></ion-button>
        <p>{{ item.description || 'No description given' }}</p>
        @if (kind === 'qrcode') { <b>{{ count }}</b> }
      `),
    ).toEqual(['No description given', 'hide PIN', 'show PIN', 'Your name', 'Play', 'Select a client']);
    expect(
      scriptTexts(`
        this.message.showtoast(await this.translator.translateValue('ok'));
        this.message.showalert('Logout failed', text);
        const loader = await this.message.createLoader({ message: 'Please wait...' });
        return \`\${texts.a} (You have unsent events that will not be submitted.)\`;
        log.warn(\`reading the form \${id} failed.\`);
        root.setAttribute('aria-label', 'Barcode scanner');
        root.setAttribute('aria-label', texts.name);
      `),
    ).toEqual(['Logout failed', 'Please wait...', 'Barcode scanner', '(You have unsent events that will not be submitted.)']);
  });

  it('are looked up in the dictionary, but for the few the app shows in fixed English', () => {
    const literal: string[] = [];
    for (const file of sourceFiles('src/app')) {
      // The dictionary itself, and the logger, which shows nothing.
      if (file.includes('/core/translations/english-dictionary') || file.includes('/core/logging/')) continue;
      const text = readFileSync(file, 'utf8');
      const shown = [...templatesOf(file, text).flatMap(templateTexts), ...(file.endsWith('.ts') ? scriptTexts(text) : [])];
      for (const s of shown) if (!FIXED_TEXTS.has(s)) literal.push(`${s} (${file})`);
    }
    expect(literal).toEqual([]);
  });
});
