import { Injectable } from '@angular/core';
import { Beeper } from './beeper.port';

const TONE_HZ = 880;
const BEEP_MS = 200;
const GAP_MS = 150;

type AudioContextClass = typeof AudioContext;

/**
 * A beep made with the web audio API, which the phone's web view and the browser both offer, so the phone and the
 * browser use the same adapter. Without audio support it stays silent.
 */
@Injectable()
export class WebAudioBeeper extends Beeper {
  private context: AudioContext | null = null;

  async beep(times = 1): Promise<void> {
    try {
      const ctx = this.audio();
      if (!ctx) return;
      if (ctx.state === 'suspended') await ctx.resume();
      let at = ctx.currentTime;
      for (let i = 0; i < times; i++) {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.frequency.value = TONE_HZ;
        gain.gain.value = 0.2;
        osc.connect(gain).connect(ctx.destination);
        osc.start(at);
        osc.stop(at + BEEP_MS / 1000);
        at += (BEEP_MS + GAP_MS) / 1000;
      }
    } catch {
      // A beep that cannot sound is no failure.
    }
  }

  private audio(): AudioContext | null {
    if (this.context) return this.context;
    const g = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
    const Ctor = g.AudioContext ?? g.webkitAudioContext;
    this.context = Ctor ? new Ctor() : null;
    return this.context;
  }
}
