import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeOverlayController } from '../../../testing/fake-overlays';
import { captureLogs } from '../../../testing/logs';
import { watchUnhandledRejections } from '../../../testing/unhandled-rejections';
import { testingProviders } from '../../../testing/providers';
import { AppConfig } from '../config/app-config';
import { Translator } from '../translations/translator.service';
import { MessageService } from './message.service';
import { alertMarkup, escapeHtml } from './html-text';
import { showConfirm } from './confirm-alert';
import { LoadingController } from '@ionic/angular/loading-controller';

const TEXTS = [
  'Warning',
  'Send this event anyway, omitting missing files or delete this event',
  'Delete',
  'Failed to delete event',
  'Send this event',
  'Failed to delete file',
  'An error occured while trying to load files: ',
  'Failed to load photos: ',
  'Failed to load sound',
  'Failed to load signature',
  'Failed to load video',
];

describe('MessageService', () => {
  let message: MessageService;
  let toasts: FakeOverlayController;
  let alerts: FakeOverlayController;
  let translator: Translator;
  let logs: ReturnType<typeof captureLogs>;

  beforeEach(async () => {
    logs = captureLogs();
    TestBed.configureTestingModule({ providers: testingProviders() });
    message = TestBed.inject(MessageService);
    toasts = TestBed.inject(ToastController) as unknown as FakeOverlayController;
    alerts = TestBed.inject(AlertController) as unknown as FakeOverlayController;
    translator = TestBed.inject(Translator);
    await translator.getTranslations();
    AppConfig.darkTheme = null;
  });
  afterEach(() => {
    AppConfig.darkTheme = null;
    logs.restore();
  });

  /** The show operations return at once: waits until `count` overlays of the controller are shown. */
  const shownIn = (c: FakeOverlayController, count = 1) => vi.waitFor(() => expect(c.shown()).toHaveLength(count));

  it.each(['top', 'middle', 'bottom', undefined])('showtoast with position %s shows at the top for 2000 ms', async (position) => {
    message.showtoast('Event sent', position);
    await shownIn(toasts);
    expect(toasts.shown()[0].options).toEqual({
      message: 'Event sent',
      duration: 2000,
      position: 'top',
      cssClass: 'yourtoastclass',
    });
  });

  describe('one toast at a time', () => {
    it('a new toast takes the place of the one shown at once, without its leave animation', async () => {
      message.showtoast('Event sent');
      await vi.waitFor(() => expect(toasts.created[0]?.presented).toBe(true));
      message.toastMessageColor('Back online');
      await vi.waitFor(() => expect(toasts.created[1]?.presented).toBe(true));
      const [first, second] = toasts.created;
      expect(first.dismissed).not.toBeNull();
      expect((first as unknown as { animated?: boolean }).animated).toBe(false);
      expect(second.presented).toBe(true);
      expect(second.dismissed).toBeNull();
    });

    it('a toast that has gone by itself is left as it was when the next one shows', async () => {
      message.showtoast('Event sent');
      await vi.waitFor(() => expect(toasts.created[0]?.presented).toBe(true));
      await toasts.created[0].dismiss();
      await Promise.resolve();
      message.showtoast('Event sent');
      await vi.waitFor(() => expect(toasts.created[1]?.presented).toBe(true));
      expect((toasts.created[0] as unknown as { animated?: boolean }).animated).toBeUndefined();
      expect(toasts.created[1].presented).toBe(true);
    });

    it('of toasts asked for before the first is made, only the last one shows', async () => {
      message.showtoast('first');
      message.showtoast('second');
      message.toastMessageColor('third');
      await vi.waitFor(() => expect(toasts.shown().map((t) => t.options['message'])).toEqual(['third']));
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(toasts.shown().map((t) => t.options['message'])).toEqual(['third']);
    });
  });

  it('toastMessageColor shows at the top for 4000 ms without a class', async () => {
    message.toastMessageColor('Back online', 'green');
    await shownIn(toasts);
    expect(toasts.shown()[0].options).toEqual({ message: 'Back online', duration: 4000, position: 'top' });
  });

  it('showalert has one translated OK button and cannot be closed by a tap outside', async () => {
    message.showalert('Error', 'Something went wrong');
    await shownIn(alerts);
    const alert = alerts.shown()[0];
    expect(alert.options).toMatchObject({ header: 'Error', message: 'Something went wrong', backdropDismiss: false });
    expect(alert.buttonTexts()).toEqual(['OK']);
    expect(alert.classes()).toEqual(['lightAlert']);
  });

  it('keeps the style an alert was created with when the theme changes while it is open', async () => {
    AppConfig.darkTheme = true;
    message.showalert2('Error', '01/02/2026 10:00:00', 'stored message');
    await shownIn(alerts);
    AppConfig.darkTheme = false;
    const alert = alerts.shown()[0];
    expect(alert.classes()).toEqual(['darkAlert']);
    expect(alert.options).toMatchObject({ subHeader: '01/02/2026 10:00:00' });
  });

  it('still shows the alert with "OK" when the translation lookup fails', async () => {
    vi.spyOn(translator, 'translateValue').mockRejectedValue(new Error('lookup broken'));
    message.showalert('Alert', 'text');
    await shownIn(alerts);
    expect(alerts.shown()[0].buttonTexts()).toEqual(['OK']);
  });

  describe('the show operations return nothing and log their own failures', () => {
    const SHOWS: [string, (m: MessageService) => unknown][] = [
      ['showtoast', (m) => m.showtoast('Event sent', 'top')],
      ['toastMessageColor', (m) => m.toastMessageColor('Back online')],
      ['showalert', (m) => m.showalert('Error', 'text')],
      ['showalert2', (m) => m.showalert2('Error', 'sub', 'text')],
      ['showCheckpointsNotes', (m) => m.showCheckpointsNotes('notes')],
      ['showAlertForLogInAsDemo', (m) => m.showAlertForLogInAsDemo()],
      ['showDemoCredentials', (m) => m.showDemoCredentials()],
    ];

    it.each(SHOWS)('%s, when the overlay cannot be made', async (_name, show) => {
      const rejections = watchUnhandledRejections();
      vi.spyOn(toasts, 'create').mockImplementation(() => Promise.reject(new Error('no overlay')));
      vi.spyOn(alerts, 'create').mockImplementation(() => Promise.reject(new Error('no overlay')));
      expect(show(message)).toBeUndefined();
      await vi.waitFor(() => expect(logs.text()).toMatch(/error \[MessageService\] showing .* failed/));
      await rejections.settle();
      rejections.stop();
      expect(rejections.reasons).toEqual([]);
    });

    it.each(SHOWS.slice(4))('%s, when its texts cannot be looked up', async (_name, show) => {
      const rejections = watchUnhandledRejections();
      vi.spyOn(translator, 'translateValue').mockImplementation(() => Promise.reject(new Error('lookup broken')));
      vi.spyOn(translator, 'translateAll').mockImplementation(() => Promise.reject(new Error('lookup broken')));
      expect(show(message)).toBeUndefined();
      await vi.waitFor(() => expect(logs.text()).toMatch(/error \[MessageService\] showing .* failed/));
      await rejections.settle();
      rejections.stop();
      expect(rejections.reasons).toEqual([]);
      expect(alerts.shown()).toEqual([]);
    });
  });

  it('the demo notices use their texts under "Caution"', async () => {
    message.showAlertForLogInAsDemo();
    await shownIn(alerts);
    message.showDemoCredentials();
    await shownIn(alerts, 2);
    const [login, credentials] = alerts.shown();
    expect(login.options['header']).toBe('Caution');
    expect(login.options['subHeader']).toContain('demo account');
    expect(login.options['message']).toContain('public');
    expect(credentials.options['header']).toBe('Caution');
    expect(credentials.options['message']).toContain('Password');
  });

  it('confirmationAlertForMultimediaEvent lists what failed and resolves the choice', async () => {
    const answer = message.confirmationAlertForMultimediaEvent({ photos: 3, sound: 0, signature: 1, video: 0 }, TEXTS);
    await vi.waitFor(() => expect(alerts.shown()).toHaveLength(1));
    const alert = alerts.shown()[0];
    expect(alert.options['header']).toBe('Warning');
    expect(String(alert.options['message']).split('<br>')).toEqual([
      'An error occured while trying to load files: ',
      'Failed to load photos:  3',
      'Failed to load signature',
      'Send this event anyway, omitting missing files or delete this event',
    ]);
    expect(alert.options['backdropDismiss']).toBe(false);
    expect(alert.buttonTexts()).toEqual(['Delete', 'Send this event']);
    await alert.tapButton('Send this event');
    expect(await answer).toBe('continue');

    const second = message.confirmationAlertForMultimediaEvent({ photos: 0, sound: 1, signature: 0, video: 1 }, TEXTS);
    await vi.waitFor(() => expect(alerts.shown()).toHaveLength(2));
    await alerts.last().tapButton('Delete');
    expect(await second).toBe('cancel');
  });

  it('createLoader and createModal add the theme classes', async () => {
    AppConfig.darkTheme = true;
    const loader = (await message.createLoader({ message: 'Please wait...' })) as unknown as {
      options: Record<string, unknown>;
    };
    const modal = (await message.createModal({ component: class {} }, true)) as unknown as {
      options: Record<string, unknown>;
    };
    expect(loader.options['cssClass']).toEqual(['darkLoader']);
    expect(modal.options['cssClass']).toEqual(['darkModal', 'modal-fullscreen']);
  });

  it('shows checkpoint notes from the server as text, line breaks kept', async () => {
    message.showCheckpointsNotes('<img src=x onerror="alert(1)"> & <b>gate</b>\nSecond line');
    await shownIn(alerts);
    expect(alerts.shown()[0].options['message']).toBe(
      '&#60;img src=x onerror=&#34;alert(1)&#34;&#62; &#38; &#60;b&#62;gate&#60;/b&#62;<br>Second line',
    );
  });

  describe('server texts in alerts and toasts are shown as text', () => {
    const HOSTILE = '<a href="https://other.example/reset">Reset your PIN here</a><img src="https://other.example/p.gif"><b>now</b>';

    /** What the guard sees of an alert's or toast's message: the toolkit puts the message in as markup. */
    function shown(message: unknown): { text: string; elements: string[] } {
      const box = document.createElement('div');
      box.innerHTML = String(message);
      return { text: box.textContent ?? '', elements: [...box.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()) };
    }

    const lastMessage = (c: FakeOverlayController) => c.shown().at(-1)!.options['message'];

    it.each<[string, (text: string) => Promise<unknown> | void, 'alerts' | 'toasts' | 'loaders']>([
      ['the login refusal (resultMessage)', (text) => message.showalert('Login error', text), 'alerts'],
      ['the body of a failed token request', (text) => message.showalert('Error', `${text}\nError status 500`), 'alerts'],
      [
        'the language download refusal',
        (text) => message.showalert('Failed to update language', `Error status 2. Message: ${text}`),
        'alerts',
      ],
      ['the push registration reply', (text) => message.showalert('Error response', text), 'alerts'],
      ['the history’s stored error', (text) => message.showalert2('Error', '1 Jan 2027', text), 'alerts'],
      ['the push registration reply as a toast', (text) => message.showtoast(text), 'toasts'],
      ['a refused event’s reason as a toast', (text) => message.toastMessageColor(text), 'toasts'],
      [
        'a dictionary text in a question',
        (text) => message.createAlert({ header: 'Caution', message: text }).then((a) => a.present()),
        'alerts',
      ],
      [
        'a dictionary text in a confirmation',
        (text) => {
          vi.spyOn(translator, 'translateAll').mockResolvedValue(['Warning', text, 'Cancel', 'OK']);
          return showConfirm(
            alerts as never,
            translator,
            { header: 'warning', message: 'x', cancel: 'cancel', confirm: 'ok' },
            () => undefined,
          );
        },
        'alerts',
      ],
      ['a dictionary text while loading', (text) => message.createLoader({ message: text }).then((l) => l.present()), 'loaders'],
    ])('%s', async (_source, show, kind) => {
      const c =
        kind === 'toasts' ? toasts : kind === 'loaders' ? (TestBed.inject(LoadingController) as unknown as FakeOverlayController) : alerts;
      await show(HOSTILE);
      await shownIn(c);
      const { text, elements } = shown(lastMessage(c));
      expect(text).toContain(HOSTILE);
      expect(elements.filter((e) => e !== 'br')).toEqual([]);
    });

    it('a downloaded dictionary’s line breaks stay line breaks, its links and pictures become text', async () => {
      vi.spyOn(translator, 'translateAll').mockResolvedValue([
        'Caution',
        'Demo',
        'Everything is public.<br>See <a href="https://other.example/reset">Reset your PIN here</a><img src=x onerror="alert(1)">',
      ]);
      message.showAlertForLogInAsDemo();
      await shownIn(alerts);
      const { text, elements } = shown(lastMessage(alerts));
      expect(elements).toEqual(['br']);
      expect(text).toBe('Everything is public.See Reset your PIN here<img src=x onerror="alert(1)">');
    });

    it('the app’s own markup stays markup, its texts escaped', async () => {
      message.showalert('Alert', alertMarkup(`<ul><li>${escapeHtml(HOSTILE)}</li></ul>`));
      await shownIn(alerts);
      const { text, elements } = shown(lastMessage(alerts));
      expect(elements).toEqual(['ul', 'li']);
      expect(text).toBe(HOSTILE);
    });
  });
});
