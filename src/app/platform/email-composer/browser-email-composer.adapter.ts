import { Injectable } from '@angular/core';
import { EmailComposerPort, type EmailDraft } from './email-composer.port';

/** In the browser a "mailto:" link hands the draft to the desktop's mail program. */
@Injectable()
export class BrowserEmailComposerAdapter extends EmailComposerPort {
  async hasAccount(): Promise<boolean> {
    return true;
  }

  async open(draft: EmailDraft): Promise<void> {
    window.open(mailtoLink(draft), '_self');
  }
}

/** The "mailto:" link of a draft: recipients joined by commas, subject and body as encoded query fields. */
export function mailtoLink(draft: EmailDraft): string {
  const to = draft.to.map((address) => encodeURIComponent(address).replace(/%40/g, '@')).join(',');
  const query = new URLSearchParams();
  if (draft.subject) query.set('subject', draft.subject);
  if (draft.body) query.set('body', draft.body);
  const fields = query.toString().replace(/\+/g, '%20');
  return `mailto:${to}${fields ? `?${fields}` : ''}`;
}
