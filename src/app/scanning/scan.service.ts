import { Injectable, inject } from '@angular/core';
import { AppUiState } from '../core/state/app-state';
import { exposeForE2e } from '../e2e-hooks';
import { createLogger } from '../core/logging/logger';
import { runLogged } from '../core/logging/run-logged';
import type { FaceVerificationData } from '../core/state/records';
import { CheckpointStore } from '../core/database/stores/checkpoint-store';
import { MessageService } from '../core/messages/message.service';
import { Translator } from '../core/translations/translator.service';
import { GenerateEventData } from '../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../server/pipeline/store-and-submit-events.service';
import type { EventInput } from '../core/events/event-records';
import { BarcodeScannerPort } from '../platform/scanner/barcode-scanner.port';
import type { CheckpointChoice } from './checkpoint-choice';
import { matchCheckpoint } from './qr-match';
import { textOf } from '../core/text/text-of';

/** The page a scan is made for: none or the home screen record a SCAN event; the others take the checkpoint. */
export type ScanCallingPage = null | 'HomePage' | 'IncidentPage' | 'MmePage';

/** What one QR scan ends with. */
export type QrScanResult = 'scannedSuccessfully' | 'unknown' | 'userCanceledScan' | CheckpointChoice;

const TEXT_KEYS = ['pointAssignedIncident', 'pointAssignedMME', 'unrecognisedQR', 'failedScanning', 'error'] as const;

/** A stored checkpoint row as the scan reads it. */
interface CheckpointLike {
  code: unknown;
  description?: unknown;
}

/**
 * QR checkpoint scans: opens the camera scanner, finds the stored checkpoint the scanned text names, and either
 * records a SCAN event for it or hands it back to the incident or multimedia screen.
 */
@Injectable({ providedIn: 'root' })
export class ScanService {
  private readonly scanner = inject(BarcodeScannerPort);
  private readonly checkpointStore = inject(CheckpointStore);
  private readonly message = inject(MessageService);
  private readonly translator = inject(Translator);
  private readonly generateEventData = inject(GenerateEventData);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);
  private readonly log = createLogger('ScanService');

  /** The matched checkpoint between the match and the name lookup; null once its code has been taken. */
  scanedQRCodeId: CheckpointLike | '' | null = '';

  constructor() {
    exposeForE2e('scan', {
      scanqrcode: (faceCheck: FaceVerificationData | null = null, callingPage: ScanCallingPage = null) =>
        this.scanqrcode(faceCheck, callingPage),
      /** The codes and types of the checkpoints the phone knows. */
      storedCheckpoints: async () => (await this.checkpointStore.getBranchCheckpoints()).map((r) => ({ code: r.code, type: r.type })),
    });
  }

  /**
   * Runs one scan. `faceCheck` is the result of the face check made just before (or null); `callingPage` names the
   * screen the scan is for. Rejects when the scanner fails or the checkpoints cannot be read.
   */
  async scanqrcode(faceCheck: FaceVerificationData | null = null, callingPage: ScanCallingPage = null): Promise<QrScanResult> {
    const [pointAssignedIncident, pointAssignedMME, unrecognisedQR, failedScanning, errorTitle] = await this.translator.translateAll([
      ...TEXT_KEYS,
    ]);

    let outcome;
    try {
      outcome = await this.scanner.scan({ showTorchButton: true });
    } catch (err) {
      this.message.showtoast(failedScanning, 'top');
      throw err;
    }
    if (outcome.cancelled) {
      AppUiState.activePage = 'backWhileScanning';
      return 'userCanceledScan';
    }

    const checkpoints = await this.dbRead(() => this.checkpointStore.getBranchCheckpoints());
    const match = matchCheckpoint<CheckpointLike>(checkpoints, outcome.text);
    if (!match) {
      this.message.showalert(errorTitle, unrecognisedQR);
      return 'unknown';
    }

    this.scanedQRCodeId = match;
    const code = String(match.code);
    const found = await this.dbRead(() => this.checkpointStore.getCheckpoint(code));
    this.scanedQRCodeId = null;
    // The lookup also finds codes that merely end with this one; the row of this very code names it.
    const named = found.find((row) => String(row.code) === code) ?? found[0];
    const name = textOf(named?.description);

    if (callingPage === 'IncidentPage' || callingPage === 'MmePage') {
      this.message.showtoast(callingPage === 'IncidentPage' ? pointAssignedIncident : pointAssignedMME, 'top');
      return { assignedCode: code, codeType: 'SCAN', assignedPointName: name };
    }

    const input: EventInput = {
      type: 'SCAN',
      latestAction: 'SCAN',
      value: code,
      timestampEventGenerated: Date.now(),
      form: null,
      formSubmition: { formWithoutPhysicalScan: false, formId: null },
      rssi: 100,
      face_verification_data: faceCheck ? { nonce: faceCheck.nonce, check_status: faceCheck.check_status } : null,
    };
    const event = await this.generateEventData.genericEventData(input);
    runLogged(this.log, 'storing the scan event', Promise.resolve(this.storeAndSubmitEvents.createEvent(event)));
    return 'scannedSuccessfully';
  }

  private async dbRead<T>(read: () => Promise<T>): Promise<T> {
    try {
      return await read();
    } catch (err) {
      this.log.error('database error', err);
      throw err;
    }
  }
}
