/** Text made safe to show inside an alert's HTML message. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Markup the app builds itself for an alert: its own few tags (lists, paragraphs, line breaks) around texts that it
 * escaped. Only this reaches an alert or toast as markup; every other message is shown as text (`alertText`).
 */
export class AlertMarkup {
  constructor(readonly html: string) {}
}

export function alertMarkup(html: string): AlertMarkup {
  return new AlertMarkup(html);
}

/** What an alert or toast is given to show: a text (from the server, a dictionary, the app) or the app's own markup. */
export type AlertMessage = string | AlertMarkup;

const ESCAPED_LINE_BREAK = /&lt;br\s*\/?&gt;|\r?\n/gi;

/**
 * A text as the markup of an alert's or toast's message: shown as it stands (a tag in it is text), except that its
 * line breaks, a new line or a `<br>` tag as the dictionaries write them, stay line breaks.
 */
export function alertText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(ESCAPED_LINE_BREAK, '<br>');
}

/** The markup an alert or toast shows for the message. */
export function alertMessageHtml(message: AlertMessage): string {
  return message instanceof AlertMarkup ? message.html : alertText(String(message));
}

/** A dictionary text with links: each link shown as its own text (the demo portal's address is its link's text). */
export function withoutLinks(text: string): string {
  return text.replace(/<a\b[^>]*>([\s\S]*?)<\/a\s*>/gi, '$1');
}
