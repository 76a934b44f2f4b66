import { Injectable } from '@angular/core';
import { EmailComposer } from 'capacitor-email-composer';
import { EmailComposerPort, type EmailDraft } from './email-composer.port';

@Injectable()
export class CapacitorEmailComposerAdapter extends EmailComposerPort {
  async hasAccount(): Promise<boolean> {
    return (await EmailComposer.hasAccount()).hasAccount;
  }

  open(draft: EmailDraft): Promise<void> {
    return EmailComposer.open({
      to: draft.to,
      subject: draft.subject,
      body: draft.body,
      isHtml: draft.isHtml,
    });
  }
}
