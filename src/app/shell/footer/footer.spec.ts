/*
 * Checks what two footers render and switch, with fakes and stubs in place of the device ports,
 * the overlays, the storage and the welfare services. The setup builds these fresh for a test and
 * keeps the subjects and the ring signal in outer variables. A test then pushes a value into them,
 * runs change detection and reads the DOM. The torch state travels on a static subject that both
 * footers share, so it outlives a component and has to be reset before a test. Calls that end in a
 * promise need a flush before the result can be read.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { BehaviorSubject } from 'rxjs';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import { WelfarePhase } from '../../core/state/enums';
import { Beeper } from '../../platform/beep/beeper.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { TorchPort } from '../../platform/torch/torch.port';
import { VibrationPort } from '../../platform/vibration/vibration.port';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { WelfareService } from '../../server/welfare.service';
import { HandleTriggeredNotifications } from '../../schedules/handle-triggered-notifications.service';
import { IDLE_RING, type RingState } from '../radezoza/radezoza-math';
import { RadeZozaService } from '../radezoza/radezoza.service';
import { FooterState } from '../shell-state';
import { FooterComponent } from './footer.component';
import { RootFooterComponent } from './root-footer.component';
import { FakeNativeStorage } from '../../../testing/database-testing';
import { FakeBeeper } from '../../../testing/fake-device-ports';
import { FakeOverlayController } from '../../../testing/fake-overlays';
import { FakeTorch, FakeVibration } from '../../../testing/fake-shell-ports';
import { testingProviders } from '../../../testing/providers';
import { ShellMessages, flush, provideStubs, stub } from '../../../testing/shell-testing';

describe('footers', () => {
  let torch: FakeTorch;
  let messages: ShellMessages;
  let modals: FakeOverlayController;
  let alerts: FakeOverlayController;
  let storage: FakeNativeStorage;
  // The instantiated generic gives the writable signal type, so a test can set the ring as well as
  // read it.
  let ring: ReturnType<typeof signal<RingState>>;
  let welfareData: BehaviorSubject<{ width: number; message: string; code: WelfarePhase }>;
  // The state that both check sources publish. The higher timestamp wins; isDisplayed then decides
  // whether the button is there and isActive whether it can be pressed.
  type CheckState = { isActive: boolean; timestamp: number; isDisplayed: boolean };
  let welfareCheck: BehaviorSubject<CheckState>;
  let notificationCheck: BehaviorSubject<CheckState>;

  beforeEach(() => {
    torch = new FakeTorch();
    messages = new ShellMessages();
    modals = new FakeOverlayController();
    alerts = new FakeOverlayController();
    // The stored user is a client. The modal pages' footer follows this record, while the root
    // footer ignores it here and goes by its isClient input.
    storage = new FakeNativeStorage({ guardModel: { ...settingsDefaults().guardModel, ID: 'C1A2B3C4D5', isClient: true } });
    ring = signal<RingState>(IDLE_RING);
    welfareData = new BehaviorSubject<{ width: number; message: string; code: WelfarePhase }>({
      width: 0,
      message: '',
      code: WelfarePhase.DISABLED,
    });
    // Both check sources start at timestamp 0 and not displayed, so a first publication with a
    // positive timestamp is the newer one.
    welfareCheck = new BehaviorSubject<CheckState>({ isActive: false, timestamp: 0, isDisplayed: false });
    notificationCheck = new BehaviorSubject<CheckState>({ isActive: false, timestamp: 0, isDisplayed: false });
    // The subject is static and keeps its value between tests: the torch test below ends with it
    // at true, which would fail the later check that a phone without a torch publishes false.
    FooterState.isFlashLightOn.next(false);
    // The stubs come after the general testing providers because the last provider of a token
    // wins. They hold the same subjects and signal as the variables above, so what a test pushes
    // reaches the components.
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...provideStubs([
          [TorchPort, torch],
          [MessageService, messages],
          [ModalController, modals],
          [AlertController, alerts],
          [NativeStorageService, storage],
          [Beeper, new FakeBeeper()],
          [VibrationPort, new FakeVibration()],
          [DevicePlatform, { name: 'android' }],
          [
            WelfareService,
            stub({
              welfareData,
              isButtonForHealthCheckEnabled: welfareCheck,
            }),
          ],
          [HandleTriggeredNotifications, stub({ isButtonForHealthCheckEnabled: notificationCheck })],
          [RadeZozaService, stub({ ring, restore: async () => undefined })],
          [GenerateEventData, stub({ genericEventData: async (input: object) => ({ ...input }) })],
          [StoreAndSubmitEvents, stub({ createEvent: async () => 5 })],
        ]),
      ],
    });
  });

  // Collapses the line breaks and indentation of the template to single spaces, so that a message
  // can be compared exactly.
  function text(el: HTMLElement): string {
    return el.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  }

  it('the global footer is hidden on the login screen and shows the client controls to a client', async () => {
    // With no inputs set, isLoginPage has its default of true and the template renders nothing.
    const fixture = TestBed.createComponent(RootFooterComponent);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.kv-footer')).toBeNull();
    // setInput marks the OnPush component for checking; assigning to the input signal is not
    // possible from outside.
    fixture.componentRef.setInput('isLoginPage', false);
    fixture.componentRef.setInput('isClient', true);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.sos')).not.toBeNull();
    expect(el.querySelector('.radeZozaColorFooter')).not.toBeNull();
    expect(el.querySelector('img[src="assets/imgs/flashlight.png"]')).not.toBeNull();
    // A new object is needed: a signal compares by identity, so changing the old one in place
    // would notify nobody and would also alter the shared idle constant.
    ring.set({ ...IDLE_RING, running: true });
    fixture.detectChanges();
    expect(el.querySelector('.radeZozaColorFooter')).toBeNull();
    expect(el.querySelector('.radeZozaEndFooter')).not.toBeNull();
  });

  it('the global footer gives a guard Torch and SOS, and the welfare controls while a check runs', async () => {
    const fixture = TestBed.createComponent(RootFooterComponent);
    // isClient stays at its default of false, which selects the guard's half whatever the stored
    // user is.
    fixture.componentRef.setInput('isLoginPage', false);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.kv-footer__torch')).not.toBeNull();
    expect(el.querySelector('.kv-footer__sos')).not.toBeNull();
    expect(el.querySelector('.kv-footer__check')).toBeNull();
    // Before the earliest time the button is visible but disabled, the torch gives up its place,
    // and the width of 40 becomes 40% through the style binding.
    welfareData.next({ width: 40, message: 'Available in 02:00', code: WelfarePhase.BEFORE_MIN_TIMESTAMP });
    fixture.detectChanges();
    expect(el.querySelector('.kv-footer__torch')).toBeNull();
    expect((el.querySelector('.kv-footer__check') as HTMLButtonElement).disabled).toBe(true);
    expect(text(el.querySelector('.kv-footer__message')!)).toBe('Available in 02:00');
    expect((el.querySelector('#mybar') as HTMLElement).style.width).toBe('40%');
    // The missed phase swaps the bar for one without the id, so #mybar disappears because of the
    // phase and not because the width is 0.
    welfareData.next({ width: 0, message: 'Missed Welfare Check', code: WelfarePhase.AFTER_MAX_TIMESTAMP });
    fixture.detectChanges();
    expect(el.querySelector('#mybar')).toBeNull();
    expect(el.querySelector('.kv-footer__bar--missed')).not.toBeNull();
    expect((el.querySelector('.kv-footer__check') as HTMLButtonElement).disabled).toBe(false);
  });

  it("follows the newer of the two check states: the welfare service's and the reminder notification's", async () => {
    const fixture = TestBed.createComponent(RootFooterComponent);
    fixture.componentRef.setInput('isLoginPage', false);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Looked up anew at each call, since the button is created and destroyed as the state changes
    // and a kept element could be stale.
    const check = () => el.querySelector<HTMLButtonElement>('.kv-footer__check');
    welfareCheck.next({ isActive: true, timestamp: 2000, isDisplayed: true });
    fixture.detectChanges();
    expect(check()?.disabled).toBe(false);
    // Check pressed in the reminder's alert: displayed, no longer active.
    notificationCheck.next({ isActive: false, timestamp: 3000, isDisplayed: true });
    fixture.detectChanges();
    expect(check()?.disabled).toBe(true);
    // An older publication of the reminder does not undo the welfare service's newer one.
    welfareCheck.next({ isActive: false, timestamp: 4000, isDisplayed: false });
    // 3500 is older than the 4000 published just before, so this active and displayed state must
    // lose. If the last arrival won instead, the button would come back.
    notificationCheck.next({ isActive: true, timestamp: 3500, isDisplayed: true });
    fixture.detectChanges();
    expect(check()).toBeNull();
    expect(el.querySelector('.kv-footer__torch')).not.toBeNull();
  });

  it("the modal pages' footer reads the user and publishes the torch state; the global footer only follows it", async () => {
    const footer = TestBed.createComponent(FooterComponent);
    // The user is read asynchronously: the first pass starts the component, the flush lets the
    // reading finish and the second pass renders the client controls.
    footer.detectChanges();
    await flush();
    footer.detectChanges();
    expect(footer.nativeElement.querySelector('.radeZozaColorFooter')).not.toBeNull();
    await footer.componentInstance.controls.openTorch();
    expect([torch.on, FooterState.isFlashLightOn.value]).toEqual([true, true]);

    // Created after the torch went on: the subscription in the constructor receives the subject's
    // current value at once, so the footer starts with the torch shown as on.
    const root = TestBed.createComponent(RootFooterComponent);
    root.componentRef.setInput('isLoginPage', false);
    root.detectChanges();
    expect(root.componentInstance.isFlashlightOpen()).toBe(true);
    await root.componentInstance.openTorch();
    // The torch and the root footer's own signal go off, but the shared subject stays true,
    // because the root footer follows that subject without publishing to it.
    expect([torch.on, FooterState.isFlashLightOn.value, root.componentInstance.isFlashlightOpen()]).toEqual([false, true, false]);
    expect(root.componentInstance.getButtonClasses()).toContain('flashlightOffCSS flashlightCSSAndroid');
  });

  it('says so when the phone has no torch', async () => {
    torch.available = false;
    const footer = TestBed.createComponent(FooterComponent);
    await footer.componentInstance.controls.openTorch();
    expect(messages.toasts).toEqual(['Current device does not support this feature']);
    expect(FooterState.isFlashLightOn.value).toBe(false);
  });

  // The first column is what the swipe strip is dismissed with, the second the number of countdown
  // alerts expected. An undefined result is a strip closed without an answer, as by a tap on the
  // backdrop.
  it.each([
    [{ sendEvent: true }, 1],
    [{ sendEvent: false }, 0],
    [undefined, 0],
  ])("the guard's SOS starts the countdown only after a completed swipe (%j)", async (result, countdowns) => {
    const footer = TestBed.createComponent(FooterComponent);
    // Kept as a promise and not awaited yet, because the strip has to be dismissed while the call
    // is still in progress.
    const sos = footer.componentInstance.controls.actionForClick();
    await flush();
    const strip = modals.last();
    expect(strip.options['cssClass']).toBe('swipe-sos');
    expect(strip.options['backdropDismiss']).toBe(true);
    await strip.dismiss(result);
    await sos;
    // Gives the countdown time to open, and in the two cases that expect none gives a wrong one
    // time to show up.
    await flush();
    expect(alerts.shown()).toHaveLength(countdowns);
  });
});
