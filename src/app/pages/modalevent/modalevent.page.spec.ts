import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AppConfig } from '../../core/config/app-config';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import { AppUiState } from '../../core/state/app-state';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { MapPort } from '../../platform/map/map.port';
import type { EventData } from '../../core/events/event-records';
import { CheckState } from '../../server/check-state.service';
import { FooterComponent } from '../../shell/footer/footer.component';
import { createTestDatabase, type TestDatabase } from '../../../testing/database-testing';
import { FakeMapPort } from '../../../testing/fake-shell-ports';
import { captureLogs } from '../../../testing/logs';
import { testingProviders } from '../../../testing/providers';
import { RecordingMessageService } from '../../../testing/recording-message-service';
import { storedEvent } from '../../../testing/stored-event-fixture';
import { flush, provideStubs, stub } from '../../../testing/shell-testing';
import { coordinateText, titlePart } from './modalevent-logic';
import { ModaleventPage } from './modalevent.page';
import { EventStore } from '../../core/database/stores/event-store';
import { CheckpointStore } from '../../core/database/stores/checkpoint-store';

@Component({ selector: 'kvfooter', template: '' })
class FooterStub {}

describe('event details texts', () => {
  it.each([
    [0, '0'],
    [37.9838, '37.983800'],
    [-122.4194156, '-122.419416'],
    [1.0000005, '1.000001'],
  ])('coordinate %s shows %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it.each([
    ['START', false, { key: 'eventsPage.START' }],
    ['VCPSCAN', false, { text: 'Virtual Checkpoint Scan' }],
    ['SP_ALERT', true, { key: 'eventsPage.SP_SOS' }],
    ['SP_START', false, null],
    ['WHATEVER', true, null],
  ])('title of %s for client %s', (type, client, expected) => {
    expect(titlePart(type, client)).toEqual(expected);
  });
});

describe('ModaleventPage', () => {
  let t: TestDatabase;
  let messages: RecordingMessageService;
  let online: boolean;
  let map: FakeMapPort;
  let logs: ReturnType<typeof captureLogs>;
  let fixture: ComponentFixture<ModaleventPage>;
  let page: ModaleventPage;
  let n = 0;

  async function addEvent(fields: Partial<EventData>, errorMessage = ''): Promise<string> {
    const guid = `g-${++n}`;
    await t.events.addNewEvent(
      storedEvent({
        TX_GUID: guid,
        accuracy: 12,
        latitude: 37.9838,
        longitude: 23.7275,
        posTimestamp: new Date(2024, 2, 7, 9, 5, 3).getTime(),
        timestamp: new Date(2024, 2, 7, 9, 5, 7).getTime(),
        ...fields,
      }),
    );
    if (errorMessage) await t.node.run('UPDATE PatrolEntries SET errorMessage = ? WHERE TX_GUID = ?', [errorMessage, guid]);
    return guid;
  }

  async function addCheckpoint(id: number, code: string, description: string, type = 'qrcode'): Promise<void> {
    await t.node.run('INSERT INTO Checkpoints (id, code, description, type) VALUES (?, ?, ?, ?)', [id, code, description, type]);
  }

  async function open(guid: string): Promise<HTMLElement> {
    fixture = TestBed.createComponent(ModaleventPage);
    page = fixture.componentInstance;
    fixture.componentRef.setInput('id', guid);
    await page.ionViewWillEnter();
    await flush();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const items = (el: HTMLElement) => [...el.querySelectorAll('ion-item')].map((i) => i.getAttribute('data-testid')?.replace('item-', ''));

  beforeEach(async () => {
    logs = captureLogs();
    AppConfig.darkTheme = false;
    AppConfig.id = 'KVT';
    AppUiState.activeModal = 'ModaleventPage';
    t = await createTestDatabase();
    t.storage.data.set('guardModel', { ...settingsDefaults().guardModel, ID: '2700010005' });
    messages = new RecordingMessageService();
    online = true;
    map = new FakeMapPort();
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...provideStubs([
          ...t.pairs(EventStore, CheckpointStore),
          [NativeStorageService, t.storage],
          [MessageService, messages],
          [CheckState, stub({ checkInternetConnection: async () => online })],
          [MapPort, map],
          [DevicePlatform, { name: 'android' }],
        ]),
      ],
    });
    TestBed.overrideComponent(ModaleventPage, { remove: { imports: [FooterComponent] }, add: { imports: [FooterStub] } });
  });

  afterEach(async () => {
    AppUiState.activeModal = null;
    await t.destroy();
    logs.restore();
  });

  it('shows the common items and the scan section with the exactly matching checkpoint', async () => {
    await addCheckpoint(41, 'cp-1', 'Gate\nNorth');
    await addCheckpoint(42, 'xcp-1', 'Other');
    const el = await open(await addEvent({}, 'ERROR - 7: refused'));
    expect(items(el)).toEqual(['event-time', 'position-time', 'accuracy', 'position', 'scan', 'guard-id', 'error']);
    expect(page.eventTimestamp()).toBe(`${new Date(2024, 2, 7).toLocaleDateString()} 9:05:07`);
    expect(page.posTimestamp()).toBe(`${new Date(2024, 2, 7).toLocaleDateString()} 9:05:03`);
    expect([page.latitude(), page.longitude()]).toEqual(['37.983800', '23.727500']);
    expect([page.scan(), page.code(), page.name()]).toEqual(['cp-1', 41, 'Gate\nNorth']);
    expect(el.querySelector('[data-testid="modalevent-title"]')?.textContent?.trim()).toBe('modalEventPage.title: eventsPage.SCAN');
  });

  it.each([
    ['NFCSCAN', 'cp-1', 42, 'Suffix match'],
    ['SCAN', 'cp-1', '', ''],
    ['VCPSCAN', '9', 9, 'Virtual'],
  ])('%s of %s finds checkpoint %s', async (type, value, id, name) => {
    await addCheckpoint(42, 'site-cp-1', 'Suffix match');
    await addCheckpoint(9, 'v9', 'Virtual', 'vrpoint');
    await addCheckpoint(10, '9', 'Not virtual');
    await open(await addEvent({ snapshot: type as EventData['snapshot'], value }));
    expect([page.showValue(), page.code(), page.name()]).toEqual([true, id, name]);
  });

  it('shows "-" as the position time of an event made before the first fix', async () => {
    await open(await addEvent({ latitude: 0, longitude: 0, posTimestamp: 0 }));
    expect(page.posTimestamp()).toBe('  -');
    expect([page.latitude(), page.longitude()]).toEqual(['0', '0']);
  });

  it('shows the position time normally when only the latitude is 0', async () => {
    await open(await addEvent({ latitude: 0, longitude: 23.7275 }));
    expect([page.latitude(), page.longitude()]).toEqual(['0', '23.727500']);
    expect(page.posTimestamp()).toBe(`${new Date(2024, 2, 7).toLocaleDateString()} 9:05:03`);
  });

  it('ticks Text and shows an empty text row for a multimedia message with an empty text', async () => {
    const el = await open(await addEvent({ snapshot: 'MME', value: JSON.stringify({ image: [], text: '' }) }));
    expect(el.querySelector('[data-testid="mme-text"] ion-icon')?.getAttribute('data-present')).toBe('true');
    expect(el.querySelector('[data-testid="mme-text-body"]')?.textContent).toBe('');
  });

  it('lists the incident descriptions and the name stored with the incident', async () => {
    const guid = await addEvent({ snapshot: 'INCIDENT', value: '' });
    await t.events.addIncidentEvent(
      [1, 2],
      Date.now(),
      { checkpointCode: 'cp-1', checkpointType: 'SCAN', checkpointName: 'Old name', sendReportChecked: 0 },
      0,
      ['Broken window', 'Open door'],
      guid,
    );
    const el = await open(guid);
    expect(page.descr()).toEqual(['Broken window', 'Open door']);
    expect(page.checkpointsName()).toBe('Old name');
    expect(items(el)).toContain('incident-point');

    const plain = await addEvent({ snapshot: 'INCIDENT', value: '' });
    await t.events.addIncidentEvent([3], Date.now(), { checkpointCode: 'null' } as never, 0, ['Noise'], plain);
    const el2 = await open(plain);
    expect(items(el2)).not.toContain('incident-point');
    expect(items(el2)).toContain('incident-descr');
  });

  it('marks the media of a multimedia message and names its checkpoint; VOSK has no video column', async () => {
    await addCheckpoint(5, 'v5', 'Lobby', 'vrpoint');
    const value = JSON.stringify({ image: ['a.jpg', 'b.jpg'], sound: 's.m4a', text: 'Short\ntext', code: '5', codeType: 'VCPSCAN' });
    const guid = await addEvent({ snapshot: 'MME', value });
    const el = await open(guid);
    const present = ['image', 'signature', 'sound', 'video', 'text'].map((m) =>
      el.querySelector(`[data-testid="mme-${m}"] ion-icon`)?.getAttribute('data-present'),
    );
    expect(present).toEqual(['true', 'false', 'true', 'false', 'true']);
    expect(el.querySelector('[data-testid="mme-text-body"]')?.textContent).toBe('Short\ntext');
    expect(page.checkpointsName()).toBe('Lobby');

    AppConfig.id = 'VOSK';
    const vosk = await open(guid);
    expect(vosk.querySelector('[data-testid="mme-video"]')).toBeNull();
  });

  it('shows only the common items for a multimedia value that is not JSON, and nothing for a missing row', async () => {
    const el = await open(await addEvent({ snapshot: 'MME', value: 'not json' }));
    expect(items(el)).toEqual(['event-time', 'position-time', 'accuracy', 'position', 'guard-id']);
    await open('gone');
    expect(page.Snapshot()).toBe('');
    expect(page.titleKey()).toBeNull();
  });

  it('toggles the map online, draws it at the stored position on map_ready, and only toasts offline', async () => {
    map.loaded = true;
    await open(await addEvent({}));
    await page.showMap();
    expect(page.mapShown()).toBe(true);
    expect(map.views.map((v) => v.options.center)).toEqual([{ lat: 37.9838, lng: 23.7275 }]);
    await page.showMap();
    expect(page.mapShown()).toBe(false);
    online = false;
    await page.showMap();
    expect(page.mapShown()).toBe(false);
    expect(messages.toasts).toEqual(['No internet connection']);
    online = true;
    await page.showMap();
    expect(map.views).toHaveLength(2);
  });

  it('keeps a shown map shown when the button is pressed offline', async () => {
    map.loaded = true;
    await open(await addEvent({}));
    await page.showMap();
    online = false;
    await page.showMap();
    expect(page.mapShown()).toBe(true);
    expect(messages.toasts).toEqual(['No internet connection']);
    expect(map.views).toHaveLength(1);
  });

  it('releases the map_ready listener when closed', async () => {
    map.loaded = true;
    await open(await addEvent({}));
    fixture.destroy();
    const second = await open(await addEvent({}));
    await page.showMap();
    expect(second).toBeTruthy();
    expect(map.views).toHaveLength(1);
  });
});
