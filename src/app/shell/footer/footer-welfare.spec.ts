import { WelfarePhase } from '../../core/state/enums';
import {
  INITIAL_WELFARE_VIEW,
  applyCheckState,
  applyWelfareData,
  findLatestDataFromSubscribers,
  rootActiveCheckShown,
  rootPhaseCheckEnabled,
  rootPhaseCheckShown,
  welfareMessageShown,
  welfareMissed,
  type FooterVariant,
  type WelfareView,
} from './footer-welfare';

const displayed = { isActive: false, timestamp: 10, isDisplayed: true };
const hidden = { isActive: false, timestamp: 10, isDisplayed: false };

function phase(variant: FooterVariant, code: WelfarePhase, width: number, message: string): WelfareView {
  const shown = applyCheckState(INITIAL_WELFARE_VIEW, code === WelfarePhase.DISABLED ? hidden : displayed, variant);
  return applyWelfareData(shown, { code, width, message }, variant);
}

describe('footer welfare bar', () => {
  it.each([
    // phase, width, message, bar %, Torch, Check shown, Check enabled
    [WelfarePhase.DISABLED, 0, '', 0, true, false, false],
    [WelfarePhase.BEFORE_MIN_TIMESTAMP, 40, 'Available in 2:00', 40, false, true, false],
    [WelfarePhase.BETWEEN_MIN_AND_MAX_TIMESTAMP, 40, 'Tap within: 1:00', 0, false, true, true],
    [WelfarePhase.AFTER_MAX_TIMESTAMP, 100, 'Missed Welfare Check', 100, false, true, true],
  ])('modal footer, phase %i: bar %s%% → %s%%', (code, width, message, bar, torch, check, enabled) => {
    const v = phase('footer', code, width, message);
    expect({ bar: v.barWidth, torch: v.torchShown, check: v.checkShown, enabled: v.checkEnabled }).toEqual({
      bar,
      torch,
      check,
      enabled,
    });
    expect(welfareMessageShown(v)).toBe(message !== '' || code !== WelfarePhase.DISABLED);
    expect(welfareMissed(v)).toBe(code === WelfarePhase.AFTER_MAX_TIMESTAMP);
  });

  it.each([
    // phase, bar %, Torch, phase Check shown, enabled
    [WelfarePhase.DISABLED, 0, true, false, false],
    [WelfarePhase.BEFORE_MIN_TIMESTAMP, 40, false, true, false],
    [WelfarePhase.BETWEEN_MIN_AND_MAX_TIMESTAMP, 0, false, true, true],
    [WelfarePhase.AFTER_MAX_TIMESTAMP, 0, false, true, true],
  ])('root footer, phase %i', (code, bar, torch, check, enabled) => {
    const width = code === WelfarePhase.DISABLED ? 0 : code === WelfarePhase.AFTER_MAX_TIMESTAMP ? 100 : 40;
    const v = phase('root', code, width, code ? 'text' : '');
    expect({ bar: v.barWidth, torch: v.torchShown, check: rootPhaseCheckShown(v), enabled: rootPhaseCheckEnabled(v) }).toEqual({
      bar,
      torch,
      check,
      enabled,
    });
  });

  it('root footer: an active displayed check has its own always-enabled Check, in any phase', () => {
    const active = applyCheckState(INITIAL_WELFARE_VIEW, { isActive: true, timestamp: 5, isDisplayed: true }, 'root');
    const before = applyWelfareData(active, { code: WelfarePhase.BEFORE_MIN_TIMESTAMP, width: 50, message: 'Available in 1:00' }, 'root');
    expect([rootActiveCheckShown(before), rootPhaseCheckShown(before)]).toEqual([true, false]);
  });

  it('an undisplayed check empties the bar and brings the Torch back', () => {
    const running = phase('footer', WelfarePhase.BEFORE_MIN_TIMESTAMP, 40, 'Available in 2:00');
    const after = applyCheckState(running, hidden, 'footer');
    expect(after).toMatchObject({ barWidth: 0, torchShown: true, checkShown: false, messageForWelfare: '' });
  });

  it('takes the newer of the two check states; a tie goes to the first (the notifications)', () => {
    const a = { isActive: true, timestamp: 5, isDisplayed: true };
    const b = { isActive: false, timestamp: 6, isDisplayed: false };
    expect(findLatestDataFromSubscribers(a, b)).toBe(b);
    expect(findLatestDataFromSubscribers(b, a)).toBe(b);
    expect(findLatestDataFromSubscribers(a, { ...b, timestamp: 5 })).toBe(a);
  });
});
