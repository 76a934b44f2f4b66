/*
 * Checks that the lazy controllers fetch their code on the first create and then delegate to the
 * instance the injector provides. Fakes registered under the real controller classes record what
 * reaches them, and a counting loader exposes how often a fetch happens.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeOverlayController } from '../../../testing/fake-overlays';
import { lazyAlertController, lazyController, lazyToastController } from './lazy-overlays';

describe('overlay controllers loaded on first use', () => {
  it("create through the app's controller of that kind (the one the injector gives)", async () => {
    const alerts = new FakeOverlayController();
    const toasts = new FakeOverlayController();
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: alerts },
        { provide: ToastController, useValue: toasts },
      ],
    });
    // The factories call inject, so they must run in an injection context. The later create calls
    // need none, because the injector was captured here.
    const [alert, toast] = TestBed.runInInjectionContext(() => [lazyAlertController(), lazyToastController()]);
    const made = await alert.create({ header: 'Error', buttons: ['Ok'] });
    await made.present();
    await toast.create({ message: 'Saved' });
    expect(alerts.shown().map((a) => a.options['header'])).toEqual(['Error']);
    expect(toasts.created).toHaveLength(1);
  });

  it('fails a create whose code does not come, and fetches again on the next', async () => {
    const alerts = new FakeOverlayController();
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alerts }] });
    let fetches = 0;
    const alert = TestBed.runInInjectionContext(() =>
      lazyController<AlertController>(() => {
        fetches++;
        return fetches === 1 ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : Promise.resolve(AlertController);
      }),
    );
    await expect(alert.create({ header: 'Error' })).rejects.toThrow('Failed to fetch dynamically imported module');
    await alert.create({ header: 'Error' });
    await alert.create({ header: 'Again' });
    // Three creates cause two fetches: the failed one clears the cached promise, the second loads
    // again, and the third reuses that result.
    expect(fetches).toBe(2);
    expect(alerts.created).toHaveLength(2);
  });
});
