/*
 * Renders the SMS notices over a hand-made SmsStatus whose signals the test sets directly, and
 * reads the resulting DOM after each change settles. One pass covers nothing to show, both notices
 * at once, the dismiss tap, and the permission coming back.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { SmsStatus } from '../../server/pipeline/emergency-sms.service';
import { SmsNoticesComponent } from './sms-notices.component';

describe('SmsNoticesComponent', () => {
  it('shows the missing permission and the last unconfirmed alarm SMS for as long as they hold', async () => {
    // Writable signals stand in for the service's, so a `set` here re-renders the OnPush component
    // without a change-detection call.
    const state = {
      permission: signal<string | null>(null),
      lastUnconfirmed: signal<object | null>(null),
      dismissLastUnconfirmed: vi.fn(),
    };
    TestBed.configureTestingModule({
      imports: [SmsNoticesComponent],
      providers: [provideTranslateService(), { provide: SmsStatus, useValue: state }],
    });
    const fixture = TestBed.createComponent(SmsNoticesComponent);
    const el = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    expect(el.querySelector('[data-testid="sms-permission-warning"]')).toBeNull();
    expect(el.querySelector('[data-testid="alarm-sms-notice"]')).toBeNull();

    state.permission.set('denied');
    // Months count from 0, so this is 2 March 2026, 09:05 local time; the date pipe formats in
    // local time too, giving 09:05 in whichever zone the test runs.
    state.lastUnconfirmed.set({ type: 'MANDOWN', outcome: 'not-sent', at: new Date(2026, 2, 2, 9, 5).getTime() });
    await fixture.whenStable();
    expect(el.querySelector('[data-testid="sms-permission-warning"]')?.textContent).toContain('smsPermissionMissing');
    const notice = el.querySelector('[data-testid="alarm-sms-notice"]');
    expect(notice?.textContent).toContain('MANDOWN 09:05: smsNotSentAutomatically');
    // The dismissal is a mock and leaves `lastUnconfirmed` set, so the call is what can be
    // checked, not the notice going away.
    notice?.querySelector('button')?.click();
    expect(state.dismissLastUnconfirmed).toHaveBeenCalledTimes(1);

    state.permission.set('granted');
    await fixture.whenStable();
    expect(el.querySelector('[data-testid="sms-permission-warning"]')).toBeNull();
  });
});
