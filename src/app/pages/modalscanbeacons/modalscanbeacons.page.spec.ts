/*
 * Drives the patrol beacon picker through a shared suite that fakes the scanner, face check,
 * messages and modal closing, and keeps what they received for the assertions. Most tests follow
 * one path: open with a previous page, sight beacons, choose one, send. The previous page decides
 * the outcome, either a recorded event or a choice handed back. Others cover repeated taps,
 * refusals, leaving, Bluetooth being off and a restarted scan.
 */
import { BeaconScanState, BleScanFlags } from '../../core/state/app-state';
import { edAddress, usePickerSuite } from '../../../testing/beacon-picker-testing';
import { flush } from '../../../testing/shell-testing';
import { ModalscanbeaconsPage } from './modalscanbeacons.page';

describe('ModalscanbeaconsPage', () => {
  // The suite is told how to enter and leave because these are Ionic hooks that Angular does not
  // call by itself.
  const suite = usePickerSuite(ModalscanbeaconsPage, {
    enter: (page) => page.ionViewWillEnter(),
    leave: (page) => page.ionViewDidLeave(),
  });
  const open = (prevpage: string, data: unknown = null) => suite.open({ prevpage, data });

  it('on patrol: lists only the patrol checkpoints, and the chosen one becomes a BEACONSCAN with the face check', async () => {
    const { el, sight, rows, fixture } = await open('HomePage');
    expect(BleScanFlags.manualScan).toBe(true);
    expect(suite.w.scanner.running).toBe(true);
    // Beacon 1 is sighted twice yet gives one row, and 5 and 9 give none because they are not
    // among the patrol checkpoints.
    sight(5, 1, 9, 1);
    expect(rows()).toEqual([`Gate | Beacon ID:  ${edAddress(1)}`]);
    expect((el.querySelector('.confirm') as HTMLIonButtonElement).disabled).toBe(true);
    suite.page.radioChecked(edAddress(1));
    fixture.detectChanges();
    expect(suite.page.isScanStarted()).toBe(false);
    expect(el.querySelector('.confirm')?.textContent?.trim()).toBe('Send Scan Event');
    await suite.page.sendEvent();
    // sendEvent does not wait for the event to be stored, so the pending promises must run before
    // events are checked.
    await flush();
    expect(suite.w.face.openCamera).toHaveBeenCalledWith('scanEvent');
    expect(suite.w.events).toEqual([
      expect.objectContaining({
        type: 'BEACONSCAN',
        value: edAddress(1),
        rssi: 100,
        face_verification_data: { nonce: 'n-1', check_status: 2 },
      }),
    ]);
    // A recorded scan closes with undefined, unlike back, which closes with null.
    expect(suite.w.dismissed).toEqual([{ data: undefined, role: undefined }]);
  });

  it('for an incident: toasts and hands back the choice with the data; no event', async () => {
    const { el, sight, fixture } = await open('IncidentPage', { draft: 7 });
    sight(1);
    suite.page.radioChecked(edAddress(1));
    fixture.detectChanges();
    expect(el.querySelector('.confirm')?.textContent?.trim()).toBe('Assign beacon');
    await suite.page.sendEvent();
    expect(suite.w.messages.toasts).toEqual(['Checkpoint assigned to Incident Event']);
    expect(suite.w.dismissed[0].data).toEqual({
      assignedCode: edAddress(1),
      codeType: 'SCAN',
      assignedPointName: 'Gate',
      data: { draft: 7 },
    });
    expect(suite.w.events).toEqual([]);
    // The assigning branch returns before the face check is reached.
    expect(suite.w.face.openCamera).not.toHaveBeenCalled();
  });

  it('hands the choice back at once, without the closing transition, to the modal that holds it', async () => {
    const { el, sight } = await open('MmePage', 'd');
    const holder = document.createElement('ion-modal');
    const handed: unknown[] = [];
    // Stands in for the modal around the page: it records what it is given and resolves to true,
    // as a completed dismiss does.
    Object.assign(holder, { animated: true, dismiss: async (data: unknown) => (handed.push(data), true) });
    holder.appendChild(el);
    sight(1);
    suite.page.radioChecked(edAddress(1));
    await suite.page.sendEvent();
    expect(handed).toEqual([{ assignedCode: edAddress(1), codeType: 'SCAN', assignedPointName: 'Gate', data: 'd' }]);
    expect(holder.animated).toBe(false);
    expect(suite.w.messages.toasts).toEqual(['Checkpoint assigned to MME Event']);
  });

  it('taps on Send while the first is under way, or after it, record the beacon once', async () => {
    const { sight } = await open('HomePage');
    sight(1);
    suite.page.radioChecked(edAddress(1));
    // The first call sets its guard before its first await, so the second returns at once. The
    // guard stays set after a recorded scan, which stops the third call too.
    await Promise.all([suite.page.sendEvent(), suite.page.sendEvent()]);
    await suite.page.sendEvent();
    await flush();
    expect(suite.w.face.openCamera).toHaveBeenCalledTimes(1);
    expect(suite.w.events).toHaveLength(1);
    expect(suite.w.dismissed).toHaveLength(1);
  });

  it('a Send refused by the face check can be tapped again and then records the beacon', async () => {
    const { sight } = await open('HomePage');
    sight(1);
    suite.page.radioChecked(edAddress(1));
    // Rejects only the first call; the refusal releases the guard, so the second tap gets through.
    suite.w.face.openCamera.mockRejectedValueOnce('deniedPermission');
    await suite.page.sendEvent();
    await suite.page.sendEvent();
    await flush();
    expect(suite.w.events).toHaveLength(1);
  });

  it('nothing chosen, or a refused camera permission: nothing is sent and the screen stays', async () => {
    const { sight } = await open('HomePage');
    // With no beacon chosen this sends nothing, and must also release the guard so that the later
    // call really reaches the camera.
    await suite.page.sendEvent();
    sight(1);
    suite.page.radioChecked(edAddress(1));
    suite.w.face.openCamera.mockRejectedValue('deniedPermission');
    await suite.page.sendEvent();
    await flush();
    expect(suite.w.events).toEqual([]);
    expect(suite.w.dismissed).toEqual([]);
  });

  it('back hands back null; leaving stops the scan and empties the picker list', async () => {
    const { el, sight } = await open('MmePage');
    sight(1);
    (el.querySelector('.back') as HTMLElement).click();
    await flush();
    // Called by hand, since the faked dismissal does not take the view away.
    suite.page.ionViewDidLeave();
    expect(suite.w.dismissed).toEqual([{ data: null, role: undefined }]);
    expect(BleScanFlags.manualScan).toBe(false);
    expect(suite.w.scanner.running).toBe(false);
    // Emptied only because the sighting was shown; leaving without a shown list does not clear it.
    expect(BeaconScanState.BeaconsMain).toEqual([]);
  });

  it('with Bluetooth off: the alert, no scan, and the Scan button stays', async () => {
    // Set before opening, because entering the view already tries to start the scan.
    suite.w.diagnostics.bluetooth = false;
    const { el } = await open('HomePage');
    expect(suite.w.messages.alerts).toEqual([['Alert', 'You must enable Bluetooth and Location']]);
    expect(suite.w.scanner.starts).toBe(0);
    expect(el.querySelector('.start')?.textContent?.trim()).toBe('Scan Beacons');
  });

  it('scanning again empties the list and starts afresh', async () => {
    const { sight, rows, fixture } = await open('HomePage');
    sight(1);
    suite.page.stopScanForbeacons();
    await suite.page.scanForbeacons();
    fixture.detectChanges();
    // Checked before the next sighting, to show that the restart itself emptied the list.
    expect(BeaconScanState.BeaconsMain).toEqual([]);
    sight(1);
    expect(rows()).toHaveLength(1);
  });
});
