import { TestBed } from '@angular/core/testing';
import { setLogSink } from '../core/logging/logger';
import { AppUiState } from '../core/state/app-state';
import { FaceCheckStatus } from '../core/state/enums';
import { MessageService } from '../core/messages/message.service';
import { Translator } from '../core/translations/translator.service';
import { GenerateEventData } from '../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../server/pipeline/store-and-submit-events.service';
import type { EventInput } from '../core/events/event-records';
import type { ServerCheckpoint } from '../core/database/stores/store-types';
import { BarcodeScannerPort } from '../platform/scanner/barcode-scanner.port';
import { FakeBarcodeScanner } from '../../testing/fake-scanning-ports';
import { createTestDatabase, type TestDatabase } from '../../testing/database-testing';
import { ScanService } from './scan.service';
import { CheckpointStore } from '../core/database/stores/checkpoint-store';

/** A checkpoint as the server sends it; the description is "P<id>". */
function cp(id: number, code: string | null, extra: Partial<ServerCheckpoint> = {}): ServerCheckpoint {
  return { point_id: id, patrol_point_code: code, point_alias: `P${id}`, point_type: 'qrcode', point_notes: '', ...extra };
}

describe('ScanService', () => {
  let scanner: FakeBarcodeScanner;
  let t: TestDatabase;
  let db: CheckpointStore;
  let message: { showtoast: ReturnType<typeof vi.fn>; showalert: ReturnType<typeof vi.fn> };
  let inputs: EventInput[];
  let created: unknown[];
  let service: ScanService;

  beforeEach(async () => {
    setLogSink(() => undefined);
    t = await createTestDatabase();
    db = t.checkpoints;
    scanner = new FakeBarcodeScanner();
    message = { showtoast: vi.fn(async () => undefined), showalert: vi.fn(async () => undefined) };
    inputs = [];
    created = [];
    AppUiState.activePage = 'HomePage';
    TestBed.configureTestingModule({
      providers: [
        { provide: BarcodeScannerPort, useValue: scanner },
        ...t.providers(CheckpointStore),
        { provide: MessageService, useValue: message },
        { provide: Translator, useValue: { translateAll: async (keys: readonly string[]) => keys.map((k) => `t:${k}`) } },
        {
          provide: GenerateEventData,
          useValue: {
            genericEventData: async (input: EventInput) => {
              inputs.push(input);
              return { snapshot: input.type, value: input.value, TX_GUID: `guid-${inputs.length}` };
            },
          },
        },
        {
          provide: StoreAndSubmitEvents,
          // Never settles: the scan must not wait for the pipeline.
          useValue: { createEvent: (event: unknown) => (created.push(event), new Promise(() => undefined)) },
        },
      ],
    });
    service = TestBed.inject(ScanService);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    setLogSink(null);
    await t.destroy();
  });

  describe('which checkpoint a scanned text names', () => {
    it.each<[string, (string | null)[], string, string | null]>([
      // A shorter code inside a longer one would credit the wrong checkpoint: the longest contained code wins,
      // whichever of the two is stored first.
      ['the longest contained code wins over an earlier shorter one', ['A1', 'A12'], 'XA12Y', 'A12'],
      ['the longest contained code wins over a later shorter one', ['A12', 'A1'], 'XA12Y', 'A12'],
      ['a shorter code alone in the text is still found', ['A12', 'A1'], 'XA1Y', 'A1'],
      ['the whole text as a code wins', ['A1', 'A12'], 'A12', 'A12'],
      ['a code inside a longer text: the value is the code alone', ['GATE-7'], 'https://tags.example/GATE-7?x=1', 'GATE-7'],
      ['codes of equal length go by stored order', ['B7', 'A1'], 'A1B7', 'B7'],
      ['containment is case-sensitive', ['abc'], 'ABC', null],
      ['a virtual checkpoint is never scanned by its "---"', ['---'], 'route---7', null],
      ['an empty code matches nothing', [''], 'anything', null],
      ['a missing code matches nothing', [null], 'anything', null],
      ['an unknown text', ['A1', 'B2'], 'C3', null],
      ['an empty checkpoint table', [], 'A1', null],
    ])('%s', async (_case, codes, scanned, expected) => {
      await db.addCheckpoint({ data: codes.map((c, i) => cp(i + 1, c, c === '---' ? { point_type: 'vrpoint' } : {})) });
      scanner.reads(scanned);

      const result = await service.scanqrcode();

      if (expected === null) {
        expect(result).toBe('unknown');
        expect(message.showalert).toHaveBeenCalledWith('t:error', 't:unrecognisedQR');
        expect(inputs).toEqual([]);
      } else {
        expect(result).toBe('scannedSuccessfully');
        expect(inputs.map((i) => i.value)).toEqual([expected]);
        expect(message.showalert).not.toHaveBeenCalled();
      }
    });
  });

  it('records a SCAN event for the patrol and does not wait for the pipeline', async () => {
    await db.addCheckpoint({ data: [cp(1, 'CP-1')] });
    scanner.reads('CP-1');
    vi.spyOn(Date, 'now').mockReturnValue(Date.parse('2030-01-02T03:04:05Z'));
    await expect(service.scanqrcode(null, 'HomePage')).resolves.toBe('scannedSuccessfully');
    expect(inputs).toEqual([
      {
        type: 'SCAN',
        latestAction: 'SCAN',
        value: 'CP-1',
        timestampEventGenerated: Date.parse('2030-01-02T03:04:05Z'),
        form: null,
        formSubmition: { formWithoutPhysicalScan: false, formId: null },
        rssi: 100,
        face_verification_data: null,
      },
    ]);
    expect(created).toEqual([{ snapshot: 'SCAN', value: 'CP-1', TX_GUID: 'guid-1' }]);
    expect(scanner.scans).toEqual([{ showTorchButton: true }]);
    expect(service.scanedQRCodeId).toBeNull();
  });

  it('carries the face check into the event unchanged', async () => {
    await db.addCheckpoint({ data: [cp(1, 'CP-1')] });
    scanner.reads('CP-1');
    await service.scanqrcode({ nonce: 'n-42', check_status: FaceCheckStatus.CHECKED });
    expect(inputs[0].face_verification_data).toEqual({ nonce: 'n-42', check_status: FaceCheckStatus.CHECKED });
  });

  describe('for the incident and multimedia screens', () => {
    it.each([
      ['IncidentPage', 't:pointAssignedIncident'],
      ['MmePage', 't:pointAssignedMME'],
    ] as const)('%s gets the checkpoint back and no event is made', async (page, toast) => {
      await db.addCheckpoint({ data: [cp(4, 'GATE'), cp(9, 'DOOR')] });
      scanner.reads('xxDOORxx');
      await expect(service.scanqrcode(null, page)).resolves.toEqual({
        assignedCode: 'DOOR',
        codeType: 'SCAN',
        assignedPointName: 'P9',
      });
      expect(message.showtoast).toHaveBeenCalledWith(toast, 'top');
      expect(inputs).toEqual([]);
      expect(created).toEqual([]);
    });

    it('names the checkpoint by its own code, not by another code that ends with it', async () => {
      // The name lookup also finds "nfc_A1" (a code ending with "A1"), which is stored first.
      await db.addCheckpoint({ data: [cp(1, 'nfc_A1'), cp(2, 'A1')] });
      scanner.reads('A1');
      await expect(service.scanqrcode(null, 'IncidentPage')).resolves.toMatchObject({ assignedCode: 'A1', assignedPointName: 'P2' });
    });
  });

  it('a cancelled scan resolves "userCanceledScan" without a message, whatever is stored', async () => {
    await db.addCheckpoint({ data: [cp(1, '')] });
    const read = vi.spyOn(db, 'getBranchCheckpoints');
    scanner.cancels();
    await expect(service.scanqrcode()).resolves.toBe('userCanceledScan');
    expect(AppUiState.activePage).toBe('backWhileScanning');
    expect(message.showalert).not.toHaveBeenCalled();
    expect(message.showtoast).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();
  });

  it('a scanner failure shows the toast and rejects with the error', async () => {
    const failure = new Error('no camera');
    scanner.fails(failure);
    await expect(service.scanqrcode()).rejects.toBe(failure);
    expect(message.showtoast).toHaveBeenCalledWith('t:failedScanning', 'top');
  });

  it.each(['getBranchCheckpoints', 'getCheckpoint'] as const)('a failure of %s rejects and makes no event', async (read) => {
    await db.addCheckpoint({ data: [cp(1, 'CP-1')] });
    const failure = new Error('disk I/O error');
    vi.spyOn(db, read).mockRejectedValueOnce(failure);
    scanner.reads('CP-1');
    await expect(service.scanqrcode()).rejects.toBe(failure);
    expect(inputs).toEqual([]);
  });
});
