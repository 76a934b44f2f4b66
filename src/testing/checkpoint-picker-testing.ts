import type { Provider, Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ServerCheckpoint } from '../app/core/database/stores/store-types';
import { setLogSink } from '../app/core/logging/logger';
import { MessageService } from '../app/core/messages/message.service';
import { testTranslations } from './providers';
import { DevicePlatform } from '../app/platform/device-platform/device-platform.port';
import { FileAccess } from '../app/platform/file-access/file-access.port';
import { Lastknownlocation } from '../app/server/location-tracker.service';
import { NavService } from '../app/shell/navigation/nav.service';
import { createTestDatabase, type TestDatabase } from './database-testing';
import { FakeFileAccess } from './fake-file-access';
import { RecordingMessageService } from './recording-message-service';
import { CheckpointStore } from '../app/core/database/stores/checkpoint-store';
import type { DatabaseStoreClass } from './database-stores';

/**
 * Translations over a fake file system and the listed stores of the test database: what the page tests of these
 * screens share.
 */
export function pageTestProviders(t: TestDatabase, ...stores: DatabaseStoreClass[]): Provider[] {
  return [...testTranslations(), { provide: FileAccess, useValue: new FakeFileAccess() }, ...t.providers(...stores)];
}

/** A modal controller whose `dismiss` records what the page closed with into `closed`. */
export function recordingModalController(closed: unknown[]): Provider {
  return { provide: ModalController, useValue: { dismiss: async (data: unknown) => (closed.push(data), true) } };
}

/** What a test of a single-choice checkpoint picker works with. */
export interface PickerTestWorld {
  t: TestDatabase;
  messages: RecordingMessageService;
  /** The navigator's pop, which closes a picker that was pushed instead of opened as a modal. */
  pop: ReturnType<typeof vi.fn>;
  /** Puts the position back, stops the log sink and removes the database. */
  destroy(): Promise<void>;
}

/**
 * A test bed for the checkpoint pickers: a real database holding `checkpoints`, the last known position at `fix`,
 * translations, a recording message service and a navigator whose pop is recorded. `providers` come last and win.
 */
export async function pickerTestWorld(
  checkpoints: ServerCheckpoint[],
  fix: { latitude: number; longitude: number; accuracy: number },
  providers: Provider[] = [],
): Promise<PickerTestWorld> {
  setLogSink(() => undefined);
  const savedCoords = { ...Lastknownlocation.coords };
  const t = await createTestDatabase();
  await t.checkpoints.addCheckpoint({ data: checkpoints });
  Object.assign(Lastknownlocation.coords, fix);
  const messages = new RecordingMessageService();
  const pop = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      ...pageTestProviders(t, CheckpointStore),
      { provide: MessageService, useValue: messages },
      { provide: DevicePlatform, useValue: { name: 'android' } },
      { provide: NavService, useValue: { pop } },
      ...providers,
    ],
  });
  return {
    t,
    messages,
    pop,
    async destroy() {
      Object.assign(Lastknownlocation.coords, savedCoords);
      setLogSink(null);
      await t.destroy();
    },
  };
}

/** Creates the picker with its parameters and runs its entry, as the toolkit does when it is shown. */
export async function openPicker<P extends { ionViewWillEnter(): Promise<void> }>(
  page: Type<P>,
  params: Record<string, unknown> = {},
): Promise<ComponentFixture<P>> {
  const fixture = TestBed.createComponent(page);
  for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
  fixture.detectChanges();
  await fixture.componentInstance.ionViewWillEnter();
  fixture.detectChanges();
  return fixture;
}
