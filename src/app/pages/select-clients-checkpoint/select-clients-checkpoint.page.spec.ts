/*
 * Exercises the site checkpoint picker through its public members and its rendered list, against a
 * test world filled with four checkpoints and one position fix. Each test opens the page with its
 * own parameters, then checks the entries, the alerts or what the modal was dismissed with. The
 * modal is a small recording object provided under IonModalToken, so closing takes the modal
 * branch of the picker instead of going back in the navigator.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import type { ServerCheckpoint } from '../../core/database/stores/store-types';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { Lastknownlocation } from '../../server/location-tracker.service';
import { openPicker, pickerTestWorld, type PickerTestWorld } from '../../../testing/checkpoint-picker-testing';
import type { RecordingMessageService } from '../../../testing/recording-message-service';
import { SelectClientsCheckpointPage } from './select-clients-checkpoint.page';

/** Site 10: a QR point, a virtual point at the fix and one far away; site 20: a virtual point at the fix. */
const CHECKPOINTS: ServerCheckpoint[] = [
  { point_id: 1, patrol_point_code: 'QR-1', point_alias: 'Gate', point_type: 'qrcode', client_site_id: 10 },
  {
    point_id: 2,
    patrol_point_code: '---',
    point_alias: 'Yard',
    point_type: 'vrpoint',
    client_site_id: 10,
    assign_lat: 46.05,
    assign_lon: 14.5,
    assign_accuracy: 30,
    enabled: 0,
  },
  {
    point_id: 3,
    patrol_point_code: '---',
    point_alias: 'Far',
    point_type: 'vrpoint',
    client_site_id: 10,
    assign_lat: 47,
    assign_lon: 15,
    assign_accuracy: 30,
  },
  {
    point_id: 4,
    patrol_point_code: '---',
    point_alias: 'Other',
    point_type: 'vrpoint',
    client_site_id: 20,
    assign_lat: 46.05,
    assign_lon: 14.5,
    assign_accuracy: 30,
  },
];

describe('SelectClientsCheckpointPage', () => {
  let world: PickerTestWorld;
  let t: PickerTestWorld['t'];
  let fixture: ComponentFixture<SelectClientsCheckpointPage>;
  let page: SelectClientsCheckpointPage;
  let messages: RecordingMessageService;
  let modal: { animated: boolean; dismiss: ReturnType<typeof vi.fn> };

  // Opens the page with the given inputs and keeps its instance for the test. The platform
  // override comes before the page is created, since the picker reads the platform name once, in a
  // field initialiser.
  async function open(params: Record<string, unknown>, platform = 'android'): Promise<HTMLElement> {
    TestBed.overrideProvider(DevicePlatform, { useValue: { name: platform } });
    fixture = await openPicker(SelectClientsCheckpointPage, params);
    page = fixture.componentInstance;
    return fixture.nativeElement as HTMLElement;
  }

  const ids = () => page.items().map((e) => e.id);

  beforeEach(async () => {
    // A new object for each test: saving sets animated to false on it, and a shared one would
    // carry that into the cancel test, which expects true.
    modal = { animated: true, dismiss: vi.fn(async () => true) };
    // The fix lies 0.0001 degrees of longitude east of Yard and Other, roughly 8 metres and so
    // inside their 30. Far is about a degree of latitude away. Other is near enough but belongs to
    // site 20, so only the site filter keeps it out.
    world = await pickerTestWorld(CHECKPOINTS, { latitude: 46.05, longitude: 14.5001, accuracy: 10 }, [
      { provide: IonModalToken, useValue: modal },
    ]);
    ({ t, messages } = world);
  });

  afterEach(() => world.destroy());

  // The first row gives the site id as text and the others as a number, as both forms are
  // accepted. A missing scanless and an explicit false must lead to the same list.
  it.each<[string, Record<string, unknown>, number[]]>([
    ['scanless: every checkpoint of the site, whatever its type or state', { code: { itemID: '10' }, scanless: true }, [1, 2, 3]],
    ["virtual mode: the site's virtual checkpoints in range", { code: { itemID: 10 } }, [2]],
    ['scanless false is the virtual mode', { code: { itemID: 10 }, scanless: false }, [2]],
  ])('%s', async (_name, params, expected) => {
    await open(params);
    expect(ids()).toEqual(expected);
    expect(page.items()[0]).toMatchObject({ selected: false });
    expect(messages.alerts).toEqual([]);
  });

  it('builds "id: description" entries carrying the code', async () => {
    const el = await open({ code: { itemID: 10 }, scanless: true });
    expect(page.items()[0]).toEqual({ description: '1: Gate', id: 1, selected: false, data: 'QR-1' });
    expect([...el.querySelectorAll('ion-item.entry')].map((e) => e.textContent?.trim())).toEqual(['1: Gate', '2: Yard', '3: Far']);
  });

  it('nothing in range: the alert, and an empty list', async () => {
    // Changed after the world has set its fix and before the page opens, because the range check
    // reads these shared coordinates while the list is being built.
    Object.assign(Lastknownlocation.coords, { latitude: 0, longitude: 0, accuracy: 0 });
    await open({ code: { itemID: 10 } });
    expect(ids()).toEqual([]);
    expect(messages.alerts).toEqual([['Alert', 'There are no virtual checkpoints inside your range']]);
  });

  it('a failed read leaves the list empty with no alert', async () => {
    // A failed read makes buildList return null, not an empty array. That difference keeps the
    // "nothing in range" alert from appearing when nothing could be read at all.
    vi.spyOn(t.checkpoints, 'getVirtualCheckpointsBySite').mockRejectedValue(new Error('db down'));
    await open({ code: { itemID: 10 } });
    expect(ids()).toEqual([]);
    expect(messages.alerts).toEqual([]);
  });

  it('searches descriptions including the id, a blank search shows all', async () => {
    await open({ code: { itemID: 10 }, scanless: true });
    page.filterItems('YARD');
    expect(ids()).toEqual([2]);
    // "3" finds "3: Far" because the id is part of the description that is searched.
    page.filterItems('3');
    expect(ids()).toEqual([3]);
    page.filterItems('   ');
    expect(ids()).toEqual([1, 2, 3]);
  });

  it('save is disabled until a tap; the mark moves and the last tapped entry is returned, also when hidden', async () => {
    const el = await open({ code: { itemID: 10 }, scanless: true });
    // Reads the property anew on each call, so the same helper shows the button before and after
    // the taps.
    const save = () => (el.querySelector('ion-button.save') as HTMLIonButtonElement).disabled;
    expect(save()).toBe(true);
    // Two taps in a row: the first marks Gate, the second must clear that mark and set it on Yard.
    page.getClient(page.items()[0]);
    page.getClient(page.items()[1]);
    fixture.detectChanges();
    expect(save()).toBe(false);
    expect([...el.querySelectorAll('ion-item.entry ion-label.selected')].map((e) => e.closest('ion-item')?.textContent?.trim())).toEqual([
      '2: Yard',
    ]);
    // Hides Yard from the list. The choice is held apart from the shown entries, so saving still
    // returns it, with selected true because the marked object itself is handed over.
    page.filterItems('gate');
    await page.checkpointSelected();
    expect(modal.dismiss).toHaveBeenCalledWith({ description: '2: Yard', id: 2, selected: true, data: '---' });
    expect(modal.animated).toBe(false);
    expect(messages.toasts).toEqual([]);
  });

  it('cancel closes with nothing, animated', async () => {
    await open({ code: { itemID: 10 } });
    await page.cancel();
    expect(modal.dismiss).toHaveBeenCalledWith(undefined);
    expect(modal.animated).toBe(true);
  });

  it('opened without a site: an empty list', async () => {
    await open({});
    expect(ids()).toEqual([]);
  });
});
