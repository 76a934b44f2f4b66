/** A new e-mail to prefill in the phone's mail app. */
export interface EmailDraft {
  to: string[];
  subject?: string;
  body?: string;
  isHtml?: boolean;
}

/** The phone's e-mail composer. */
export abstract class EmailComposerPort {
  /** Asks whether the composer may be used; resolves whether a mail account is set up (true when it cannot tell). */
  abstract hasAccount(): Promise<boolean>;
  /** Opens a new mail prefilled with the draft. */
  abstract open(draft: EmailDraft): Promise<void>;
}
