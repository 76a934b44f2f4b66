/*
 * Follows one scan page from creation to destruction, with fakes and stubs standing in for the
 * services it pulls in. While the page exists, its navigator must be the active one in NavService;
 * once it is destroyed, there must be none. The navigator has to start at ScanMethodsView and
 * receive both page inputs as its root parameters.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { FaceVerificationService } from '../../scanning/face-verification.service';
import { ScanService } from '../../scanning/scan.service';
import { ListenersService } from '../../shell/listeners/listeners.service';
import { NavService } from '../../shell/navigation/nav.service';
import { FakeNativeStorage } from '../../../testing/database-testing';
import { withFakeFooter } from '../../../testing/fake-footer.component';
import { testingProviders } from '../../../testing/providers';
import { RecordingMessageService } from '../../../testing/recording-message-service';
import { provideStubs, stub } from '../../../testing/shell-testing';
import { ScanMethodsView } from './scan-methods.view';
import { ScanPage } from './scan.page';

describe('scan chooser page', () => {
  it("holds a navigator of its own while it is shown, rooted at the chooser with the opener's parameters", async () => {
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        provideIonicAngular(),
        ...provideStubs([
          [NativeStorageService, new FakeNativeStorage()],
          [MessageService, new RecordingMessageService()],
          [ScanService, stub()],
          [FaceVerificationService, stub()],
          [ListenersService, stub()],
          [DevicePlatform, { name: 'android' }],
        ]),
      ],
    });
    withFakeFooter(ScanMethodsView);
    const nav = TestBed.inject(NavService);
    const fixture = TestBed.createComponent(ScanPage);
    // Both inputs are set before the first change detection, because the template hands
    // rootParams() to the navigator during that pass.
    fixture.componentRef.setInput('prevpage', 'IncidentPage');
    fixture.componentRef.setInput('data', { id: 4 });
    // This first pass also runs ngAfterViewInit, where the page registers its navigator, so
    // activeNav can be checked right after it.
    fixture.detectChanges();
    expect(nav.activeNav).toBeDefined();
    expect(fixture.componentInstance.root).toBe(ScanMethodsView);
    expect(fixture.componentInstance.rootParams()).toEqual({ prevpage: 'IncidentPage', data: { id: 4 } });
    // Lets the pending asynchronous work of the page settle before it is torn down; destroy() then
    // runs ngOnDestroy, which unregisters the navigator.
    await fixture.whenStable();
    fixture.destroy();
    expect(nav.activeNav).toBeUndefined();
  });
});
