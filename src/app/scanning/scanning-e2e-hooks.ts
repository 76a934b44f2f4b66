import { EnvironmentProviders, Injector, inject, provideEnvironmentInitializer } from '@angular/core';
import { environment } from '../../environments/environment';
import { exposeForE2e } from '../e2e-hooks';
import type { FaceVerificationData } from '../core/state/records';
import { DatabaseService } from '../core/database/database.service';
import { FaceVerificationService, type FaceCheckContext } from './face-verification.service';
import { ScanService, type ScanCallingPage } from './scan.service';

/**
 * Publishes the QR scan and the face check for the end-to-end tests (e2e build only): `scan.scanqrcode` as the
 * service has it, `scan.scanAsHomeScreen`, which runs the face check for a scan first, as the Scan button does, and
 * `scan.storedCheckpoints`, the codes and types the phone knows. The services are made on first use.
 */
export function provideScanningE2eHooks(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    if (!environment.e2eHooks) return;
    const injector = inject(Injector);
    const scan = () => injector.get(ScanService);
    const faceVerification = () => injector.get(FaceVerificationService);
    exposeForE2e('scan', {
      scanqrcode: (faceCheck: FaceVerificationData | null = null, callingPage: ScanCallingPage = null) =>
        scan().scanqrcode(faceCheck, callingPage),
      scanAsHomeScreen: async () => scan().scanqrcode(await faceVerification().openCamera('scanEvent')),
      storedCheckpoints: async () =>
        (await injector.get(DatabaseService).getBranchCheckpoints()).map((r) => ({ code: r.code, type: r.type })),
    });
    exposeForE2e('faceVerification', {
      openCamera: (context: FaceCheckContext) => faceVerification().openCamera(context),
    });
  });
}
