import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { setLogSink } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { SystemBrowser } from '../../platform/system-browser/system-browser.port';
import { FakeSystemBrowser } from '../../../testing/fake-device-ports';
import { RecordingMessageService } from '../../../testing/recording-message-service';
import { SrcPagesMessageModalPage, isWebLink, wordsOf } from './src-pages-message-modal.page';

const TIME = 1772440000000;

describe('SrcPagesMessageModalPage', () => {
  let fixture: ComponentFixture<SrcPagesMessageModalPage>;
  let page: SrcPagesMessageModalPage;
  let browser: FakeSystemBrowser;
  let fontSize: unknown;
  let dismissed: number;

  async function open(message: string): Promise<HTMLElement> {
    fixture = TestBed.createComponent(SrcPagesMessageModalPage);
    page = fixture.componentInstance;
    fixture.componentRef.setInput('translation', 'Message');
    fixture.componentRef.setInput('timestamp', TIME);
    fixture.componentRef.setInput('message', message);
    fixture.detectChanges();
    page.ionViewWillEnter();
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const links = (el: HTMLElement) => [...el.querySelectorAll('a.link')].map((a) => a.textContent);

  beforeEach(() => {
    setLogSink(() => undefined);
    browser = new FakeSystemBrowser();
    fontSize = null;
    dismissed = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: { dismiss: async () => ((dismissed += 1), true) } },
        { provide: NativeStorageService, useValue: { getStoredItem: async () => fontSize } },
        { provide: MessageService, useValue: new RecordingMessageService() },
        { provide: SystemBrowser, useValue: browser },
      ],
    });
  });

  afterEach(() => setLogSink(null));

  it('shows title, the long date-time text and the message', async () => {
    const el = await open('Gate 3 is closed today');
    expect(el.querySelector('.title')?.textContent).toBe('Message');
    expect(el.querySelector('.time')?.textContent).toBe(new Date(TIME).toString());
    expect(el.querySelector('.text')?.textContent).toBe('Gate 3 is closed today');
    expect(el.querySelector('.links-heading')).toBeNull();
    expect(el.textContent).toContain('OK');
  });

  it('shows markup in the message as text', async () => {
    const el = await open('<img src=x onerror="alert(1)"><b>bold</b>');
    expect(el.querySelector('.text')?.textContent).toBe('<img src=x onerror="alert(1)"><b>bold</b>');
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('b')).toBeNull();
  });

  it('lists the http and https words under the heading, in text order, and opens exactly the tapped one', async () => {
    const el = await open('See https://example.com/a, and\nhttp://intra.example/b or ftp://x.y httpx');
    expect(el.querySelector('.links-heading')?.textContent).toBe('Available links in message');
    expect(links(el)).toEqual(['https://example.com/a,', 'http://intra.example/b']);
    (el.querySelectorAll('a.link')[0] as HTMLElement).click();
    await fixture.whenStable();
    expect(browser.opened).toEqual(['https://example.com/a,']);
  });

  it('a word that begins with "http" but is no web address shows the heading with no link', async () => {
    const el = await open('call httpd support');
    expect(el.querySelector('.links-heading')).not.toBeNull();
    expect(links(el)).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'httpx://a', 'https://', 'intent://x'])('never opens %j', async (url) => {
    await open('x');
    await page.openExternalBrowser(url);
    expect(browser.opened).toEqual([]);
  });

  it.each<[unknown, string]>([
    [22, '22px'],
    ['18', '18px'],
    [null, ''],
  ])('text size %j gives %j', async (size, css) => {
    fontSize = size;
    const el = await open('x');
    expect((el.querySelector('ion-content') as HTMLElement).style.fontSize).toBe(css);
  });

  it('forgets the words when left, and OK closes it', async () => {
    await open('https://example.com');
    page.ionViewWillLeave();
    expect(page.words()).toEqual([]);
    expect(page.linkExists()).toBe(false);
    await page.dismiss();
    expect(dismissed).toBe(1);
  });
});

describe('message words and links', () => {
  it('splits at every run of white space', () => {
    expect(wordsOf('  a \t b\n\nc ')).toEqual(['a', 'b', 'c']);
  });

  it.each<[string, boolean]>([
    ['https://example.com/x?y=1', true],
    ['http://10.0.0.1:8080', true],
    ['https://example.com/a,', true],
    ['HTTPS://example.com', false],
    ['data:text/html,x', false],
  ])('%s is a web link: %s', (word, expected) => {
    expect(isWebLink(word)).toBe(expected);
  });
});
