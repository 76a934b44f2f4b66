/*
 * Drives the SOS swipe strip without real gestures or animations: the tests call swipeEvent()
 * themselves and dispatch the transition events on the .box element by hand. What the strip
 * decides is read from the data passed to the modal's dismiss, where sendEvent is true only after
 * a completed shrink. A stubbed back button records its registration and release.
 */
import { TestBed } from '@angular/core/testing';
import { GestureController } from '@ionic/angular/gesture-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { SwipeSosComponent, SWIPE_SOS_BACK_PRIORITY } from './swipe-sos.component';
import { testingProviders } from '../../../testing/providers';
import { flush } from '../../../testing/shell-testing';

describe('SOS swipe strip', () => {
  let dismissed: unknown[];
  // One entry per back button registration; `released` turns true when the subscription is given
  // up.
  let back: { priority: number; action: () => void; released: boolean }[];

  beforeEach(() => {
    // Fake timers are installed before the component is created, so the tests can move through the
    // 2 s by hand.
    vi.useFakeTimers();
    dismissed = [];
    back = [];
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        { provide: ModalController, useValue: { dismiss: async (data: unknown) => void dismissed.push(data) } },
        {
          provide: Platform,
          useValue: {
            backButton: {
              // Keeps the handler so that a test can press back by calling action().
              subscribeWithPriority: (priority: number, action: () => void) => {
                const entry = { priority, action, released: false };
                back.push(entry);
                return { unsubscribe: () => (entry.released = true) };
              },
            },
          },
        },
        { provide: GestureController, useValue: { create: () => ({ enable: () => undefined, destroy: () => undefined }) } },
      ],
    });
  });

  // Restores the real clock so that the fake one does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  function render() {
    const fixture = TestBed.createComponent(SwipeSosComponent);
    fixture.detectChanges();
    const box = fixture.nativeElement.querySelector('.box') as HTMLElement;
    return { fixture, box, component: fixture.componentInstance };
  }

  it('confirms when the bar has shrunk after a swipe', async () => {
    const { fixture, box, component } = render();
    expect(fixture.nativeElement.classList).toContain('swipe-sos');
    expect(fixture.nativeElement.querySelector('.swipe-sos__hint')).not.toBeNull();
    component.swipeEvent();
    fixture.detectChanges();
    expect(box.classList).toContain('transform-active');
    expect(fixture.nativeElement.querySelector('.swipe-sos__hint')).toBeNull();
    vi.advanceTimersByTime(2_000);
    box.dispatchEvent(new Event('transitionend'));
    // The repeated transitionend must not close the strip twice: the expected list holds a single
    // dismissal.
    box.dispatchEvent(new Event('transitionend'));
    await flush();
    expect(dismissed).toEqual([{ sendEvent: true }]);
  });

  it('a second swipe within the 2 s calls it off', async () => {
    const { fixture, box, component } = render();
    component.swipeEvent();
    vi.advanceTimersByTime(1_200);
    // At 1,200 ms the first swipe is still within its 2 s, so this one takes the shrink class off
    // again, and the cancelled transition ends in a single sendEvent: false.
    component.swipeEvent();
    fixture.detectChanges();
    expect(box.classList).not.toContain('transform-active');
    box.dispatchEvent(new Event('transitioncancel'));
    await flush();
    expect(dismissed).toEqual([{ sendEvent: false }]);
  });

  it('an interrupted shrink calls it off', async () => {
    const { box, component } = render();
    component.swipeEvent();
    box.dispatchEvent(new Event('transitioncancel'));
    await flush();
    expect(dismissed).toEqual([{ sendEvent: false }]);
  });

  it('takes the back button while shown and gives it back when closed', async () => {
    const { fixture } = render();
    // Comparing the whole list checks the priority and also that the strip registers just once.
    expect(back.map((b) => b.priority)).toEqual([SWIPE_SOS_BACK_PRIORITY]);
    back[0].action();
    await flush();
    expect(dismissed).toEqual([{ sendEvent: false }]);
    // Pressing back only asks for the dismissal; the release is checked after the component is
    // destroyed.
    fixture.destroy();
    expect(back[0].released).toBe(true);
  });
});
