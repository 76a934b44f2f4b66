import { TestBed } from '@angular/core/testing';
import { SosButtonPrompts } from './sos-button-prompts.service';
import { IOS_ID, SosButtonBench } from '../../../testing/sos-button-testing';

describe('SosButtonPrompts', () => {
  const bench = new SosButtonBench();
  afterEach(() => bench.destroy());
  const setUp = (name: 'android' | 'ios') => bench.setUp(name);

  it.each([
    ['android', 'aa:bb:cc:dd:ee:ff', true, []],
    ['android', 'AABBCCDDEEFF', false, []],
    ['ios', IOS_ID, true, []],
    ['ios', IOS_ID.slice(1), false, ['Check the length of Clip ID. Characters have to be numbers [0-9] and letters [A-F].']],
    ['ios', IOS_ID.replace('A', 'Z'), false, ['Check the characters of Clip ID.']],
    ['ios', '', false, []],
  ] as const)('%s address %s valid: %s', async (name, address, valid, texts) => {
    await setUp(name);
    expect(await TestBed.inject(SosButtonPrompts).checkMACaddress(address)).toBe(valid);
    expect(bench.messages.alerts.map(([, m]) => m.split('\n')[0].slice(0, texts[0]?.length ?? 0))).toEqual([...texts]);
  });
});
