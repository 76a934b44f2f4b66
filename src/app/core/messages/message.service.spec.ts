import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeOverlayController } from '../../../testing/fake-overlays';
import { captureLogs } from '../../../testing/logs';
import { testingProviders } from '../../../testing/providers';
import { AppConfig } from '../config/app-config';
import { Translator } from '../translations/translator.service';
import { MessageService } from './message.service';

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

  it.each(['top', 'middle', 'bottom', undefined])('showtoast with position %s shows at the top for 2000 ms', async (position) => {
    await message.showtoast('Event sent', position);
    expect(toasts.shown()[0].options).toEqual({
      message: 'Event sent',
      duration: 2000,
      position: 'top',
      cssClass: 'yourtoastclass',
    });
  });

  it('toastMessageColor shows at the top for 4000 ms without a class', async () => {
    await message.toastMessageColor('Back online', 'green');
    expect(toasts.shown()[0].options).toEqual({ message: 'Back online', duration: 4000, position: 'top' });
  });

  it('showalert has one translated OK button and cannot be closed by a tap outside', async () => {
    await message.showalert('Error', 'Something went wrong');
    const alert = alerts.shown()[0];
    expect(alert.options).toMatchObject({ header: 'Error', message: 'Something went wrong', backdropDismiss: false });
    expect(alert.buttonTexts()).toEqual(['OK']);
    expect(alert.classes()).toEqual(['lightAlert']);
  });

  it('keeps the style an alert was created with when the theme changes while it is open', async () => {
    AppConfig.darkTheme = true;
    await message.showalert2('Error', '01/02/2026 10:00:00', 'stored message');
    AppConfig.darkTheme = false;
    const alert = alerts.shown()[0];
    expect(alert.classes()).toEqual(['darkAlert']);
    expect(alert.options).toMatchObject({ subHeader: '01/02/2026 10:00:00' });
  });

  it('still shows the alert with "OK" when the translation lookup fails', async () => {
    vi.spyOn(translator, 'translateValue').mockRejectedValue(new Error('lookup broken'));
    await message.showalert('Alert', 'text');
    expect(alerts.shown()[0].buttonTexts()).toEqual(['OK']);
  });

  it('the demo notices use their texts under "Caution"', async () => {
    await message.showAlertForLogInAsDemo();
    await message.showDemoCredentials();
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
    await message.showCheckpointsNotes('<img src=x onerror="alert(1)"> & <b>gate</b>\nSecond line');
    expect(alerts.shown()[0].options['message']).toBe(
      '&#60;img src=x onerror=&#34;alert(1)&#34;&#62; &#38; &#60;b&#62;gate&#60;/b&#62;<br>Second line',
    );
  });
});
