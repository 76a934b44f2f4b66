import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/config/app-config';
import { MessageService } from '../../core/messages/message.service';
import { NavService } from '../../shell/navigation/nav.service';
import { createTestDatabase, type TestDatabase } from '../../../testing/database-testing';
import { captureLogs } from '../../../testing/logs';
import { testingProviders } from '../../../testing/providers';
import { RecordingMessageService } from '../../../testing/recording-message-service';
import { provideStubs, stub } from '../../../testing/shell-testing';
import { errorDateText } from './history-logic';
import { HistoryPage } from './history.page';
import { LogStore } from '../../core/database/stores/log-store';
import { ReferenceDataStore } from '../../core/database/stores/reference-data-store';

class Messages extends RecordingMessageService {
  readonly subtitles: string[] = [];
  override showalert2(title: string, subtitle: string, message: string): void {
    this.subtitles.push(subtitle);
    super.showalert2(title, subtitle, message);
  }
}

describe('error date text', () => {
  it.each([
    [new Date(2024, 2, 7, 9, 5, 3, 250), '3/7/2024 9:05:03'],
    [new Date(2023, 11, 31, 0, 0, 9), '12/31/2023 0:00:09'],
  ])('%s is written %s', (date, text) => {
    expect(errorDateText(date.getTime())).toBe(text);
  });
});

describe('HistoryPage', () => {
  let t: TestDatabase;
  let messages: Messages;
  let nav: ReturnType<typeof stub<NavService>>;
  let closeModal: () => void;
  let logs: ReturnType<typeof captureLogs>;

  const page = () => TestBed.runInInjectionContext(() => new HistoryPage());

  async function addMessage(id: number, text: string, seconds: number): Promise<void> {
    await t.referenceData.addMessage([{ transaction_id: id, message: text, submitted: seconds }] as never, null);
  }

  beforeEach(async () => {
    logs = captureLogs();
    t = await createTestDatabase();
    messages = new Messages();
    nav = stub<NavService>({
      openModal: () => new Promise((resolve) => (closeModal = () => resolve({}))),
    });
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...provideStubs([...t.pairs(LogStore, ReferenceDataStore), [MessageService, messages], [NavService, nav]]),
      ],
    });
  });

  afterEach(async () => {
    await t.destroy();
    logs.restore();
  });

  it('interleaves errors and messages by time, oldest first, and picks up rows added in between', async () => {
    await addMessage(1, 'first message', 1000);
    await t.logs.addError('E1', 'an error', 1_500_000);
    await addMessage(2, 'second message', 2000);
    const p = page();
    await p.ionViewWillEnter();
    expect(p.sortedArray()).toEqual([
      { type: 1, message: 'first message', timestamp: 1_000_000 },
      { type: 0, message: 'an error', timestamp: 1_500_000 },
      { type: 1, message: 'second message', timestamp: 2_000_000 },
    ]);
    await t.logs.addError('E2', 'newest', 3_000_000);
    await p.ionViewWillEnter();
    expect(p.sortedArray().at(-1)?.message).toBe('newest');
  });

  it('keeps the list when a query fails', async () => {
    await t.logs.addError('E1', 'kept', 1);
    const p = page();
    await p.ionViewWillEnter();
    vi.spyOn(t.referenceData, 'getMessages').mockRejectedValueOnce('no table');
    await p.ionViewWillEnter();
    expect(p.sortedArray().map((e) => e.message)).toEqual(['kept']);
  });

  it('shows an error in an alert with its date as subtitle', async () => {
    const p = page();
    const at = new Date(2024, 2, 7, 9, 5, 3).getTime();
    await p.showDetails({ type: 0, message: 'Error submitting event', timestamp: at });
    expect(messages.alerts).toEqual([['Error', 'Error submitting event']]);
    expect(messages.subtitles).toEqual(['3/7/2024 9:05:03']);
  });

  it('opens a message in the pop-up and lets the content scroll again when it closes', async () => {
    AppConfig.darkTheme = true;
    const p = page();
    const shown = p.showDetails({ type: 1, message: 'Go to gate 3', timestamp: 42 });
    await vi.waitFor(() => expect(nav.openModal).toHaveBeenCalled());
    expect(nav.openModal).toHaveBeenCalledWith(
      'SrcPagesMessageModalPage',
      { translation: 'Message', timestamp: 42, message: 'Go to gate 3' },
      { cssClass: 'myDarkModal', backdropDismiss: true, htmlAttributes: { 'aria-label': 'Message' } },
    );
    expect([p.open(), p.scrollEnabled()]).toEqual([true, false]);
    closeModal();
    await shown;
    expect([p.open(), p.scrollEnabled()]).toEqual([false, true]);
    AppConfig.darkTheme = false;
  });
});
