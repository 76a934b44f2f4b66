/*
 * Runs the checkpoint picker against a seeded table of four checkpoints and a known position, and
 * checks what it lists and what saving does. A fresh world is built before each test, and a test
 * changes the position or the scan mode before it calls `open`, because the list is built from the
 * state found on entry. The listing tests then compare ids, while the save cases follow one entry
 * through selection, toast and closing.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { ServerCheckpoint } from '../../core/database/stores/store-types';
import { AppUiState } from '../../core/state/app-state';
import type { ScanMode } from '../../core/state/enums';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { Lastknownlocation } from '../../server/location-tracker.service';
import { openPicker, pickerTestWorld, type PickerTestWorld } from '../../../testing/checkpoint-picker-testing';
import type { RecordingMessageService } from '../../../testing/recording-message-service';
import { flush } from '../../../testing/shell-testing';
import { NoClientsVirtualPage } from './no-clients-virtual.page';

/**
 * Rows 2 and 3 lie exactly at the test position, with radius 30 and 0 and on different sites. Row
 * 1 is not virtual and row 4 has no coordinates, so virtual mode can yield only 2 and 3.
 */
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
  },
  {
    point_id: 3,
    patrol_point_code: '---',
    point_alias: 'Other',
    point_type: 'vrpoint',
    client_site_id: 20,
    assign_lat: 46.05,
    assign_lon: 14.5,
    assign_accuracy: 0,
  },
  { point_id: 4, patrol_point_code: '---', point_alias: 'Nowhere', point_type: 'vrpoint' },
];

describe('NoClientsVirtualPage', () => {
  let world: PickerTestWorld;
  let fixture: ComponentFixture<NoClientsVirtualPage>;
  let page: NoClientsVirtualPage;
  let messages: RecordingMessageService;
  let pop: PickerTestWorld['pop'];

  async function open(params: Record<string, unknown> = {}): Promise<void> {
    fixture = await openPicker(NoClientsVirtualPage, params);
    page = fixture.componentInstance;
  }

  const ids = () => page.items().map((e) => e.id);

  beforeEach(async () => {
    world = await pickerTestWorld(CHECKPOINTS, { latitude: 46.05, longitude: 14.5, accuracy: 5 }, [
      { provide: DevicePlatform, useValue: { name: 'ios' } },
    ]);
    ({ messages, pop } = world);
  });

  afterEach(async () => {
    // The scan mode is static and outlives a test, so the value set by a save case would otherwise
    // leak into the next one.
    AppUiState.scanMode = 'PATROL_MODE';
    await world.destroy();
  });

  it('scanless lists every checkpoint of every site; branchId does not narrow it', async () => {
    await open({ scanless: true, branchId: 99 });
    // No row has site 99, so narrowing by `branchId` would show up as an empty list.
    expect(ids()).toEqual([1, 2, 3, 4]);
  });

  it('virtual mode lists the virtual checkpoints in range; one at the fix is in range whatever its radius', async () => {
    await open();
    // Row 3 has radius 0 and distance 0, which pins the boundary: equal still counts as in range.
    expect(ids()).toEqual([2, 3]);
  });

  it('before the first fix nothing is in range: an empty list and no alert', async () => {
    // Zero coordinates stand for "no fix yet"; they are written into the shared object before
    // `open`, as the list is built from them.
    Object.assign(Lastknownlocation.coords, { latitude: 0, longitude: 0, accuracy: 0 });
    await open();
    expect(ids()).toEqual([]);
    expect(messages.alerts).toEqual([]);
  });

  it.each<[ScanMode, string[]]>([
    ['INCIDENT_MODE', ['Checkpoint assigned to Incident Event']],
    ['MME_MODE', ['Checkpoint assigned to MME Event']],
    ['PATROL_MODE', []],
  ])('save in %s closes with the entry and toasts %j', async (mode, toasts) => {
    AppUiState.scanMode = mode;
    await open({ scanless: true });
    page.getClient(page.items()[1]);
    await page.checkpointSelected();
    // `checkpointSelected` does not wait for the toast's translation, so the pending promises must
    // run before the toasts are compared.
    await flush();
    expect(messages.toasts).toEqual(toasts);
    // Pushed on a navigation stack (no modal): it goes back.
    expect(pop).toHaveBeenCalledTimes(1);
    expect(page.chosen()).toEqual({ description: '2: Yard', id: 2, selected: true, data: '---' });
  });

  it('shows "Back" beside the arrow on iOS', async () => {
    await open();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-button.back')?.textContent?.trim()).toBe('back');
  });
});
