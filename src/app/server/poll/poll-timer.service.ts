import { Injectable, inject } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { pollTimerDefaults } from '../../core/settings/settings-defaults';
import { KvKey, type PollTimerSettings } from '../../core/settings/settings-records';
import { CheckState } from '../check-state.service';
import { PollRequests } from './poll-requests.service';
import { POLL_RANGE, intervalSetting } from '../interval-setting';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('PollTimer');

/** The three poll-timer modes, compared as these texts. */
export const DEFAULT_MODE = 'DEFAULT_MODE';
export const PUSH_MODE = 'PUSH_MODE';
export const ERROR_MODE = 'ERROR_MODE';

/**
 * The poll timer in its three modes (default, push, error), each with its period from `pollTimerSettings`. Each
 * tick, and a mode switch that asks for it, requests a poll when the phone is online.
 */
@Injectable({ providedIn: 'root' })
export class PollTimer {
  private readonly storage = inject(NativeStorageService);
  private readonly checkState = inject(CheckState);
  private readonly requests = inject(PollRequests);

  /** The repeating poll timer. */
  pollTimerInterval: ReturnType<typeof setInterval> | null = null;

  /** (Re)starts the poll timer, its period held in 10 s … 24 h; each tick polls when the phone is online. */
  pollTimerStart(requested: number): void {
    this.pollTimerStop();
    const period = intervalSetting('poll period', requested, null, POLL_RANGE);
    if (period === null) {
      log.warn('not a poll period', requested);
      return;
    }
    this.pollTimerInterval = setInterval(() => {
      runLogged(
        log,
        'checkInternetConnection',
        this.checkState.checkInternetConnection().then((online) => {
          if (online) this.requests.wanted.next();
        }),
      );
    }, period);
  }

  pollTimerStop(): void {
    if (this.pollTimerInterval) clearInterval(this.pollTimerInterval);
    this.pollTimerInterval = null;
  }

  /**
   * Switches the timer mode; with `pollNow` polls at once when online. A switch to the stored mode leaves a running
   * timer as it is; with no timer running (the mode as written at start-up and logout) it starts the timer, so that
   * a phone without push, which never reaches "PUSH_MODE", still polls in "DEFAULT_MODE".
   */
  async setMode(mode: string, pollNow: boolean): Promise<void> {
    const settings = await this.readTimerSettings();
    if (settings.mode === mode && this.pollTimerInterval) return;
    const period = mode === PUSH_MODE ? settings.pushTimeout : mode === ERROR_MODE ? settings.errorTimeout : settings.defaultTimeout;
    const online = await this.checkState.checkInternetConnection();
    if (pollNow && online) this.requests.wanted.next();
    this.pollTimerStart(period);
    try {
      await this.storage.set(KvKey.pollTimerSettings, {
        mode,
        timeout: period,
      });
    } catch (err) {
      log.warn('storing the poll mode failed', err);
    }
  }

  /**
   * Applies new periods (ms) of "DEFAULT_MODE" and "PUSH_MODE", each held in 10 s … 24 h; the running timer restarts
   * when its mode's period changed. A period that is missing or not positive is ignored.
   */
  async updateTimeouts(defaultPeriod: number, pushPeriod: number): Promise<void> {
    const settings = await this.readTimerSettings();
    const apply = async (requested: number, field: 'defaultTimeout' | 'pushTimeout', mode: string) => {
      const period = intervalSetting(field, requested, null, POLL_RANGE);
      if (period === null || period === settings[field]) return;
      try {
        await this.storage.set(KvKey.pollTimerSettings, { [field]: period });
        if (settings.mode === mode) {
          await this.storage.set(KvKey.pollTimerSettings, { timeout: period });
          this.pollTimerStart(period);
        }
      } catch (err) {
        log.warn('storing the poll periods failed', err);
      }
    };
    await apply(defaultPeriod, 'defaultTimeout', DEFAULT_MODE);
    await apply(pushPeriod, 'pushTimeout', PUSH_MODE);
  }

  async readTimerSettings(): Promise<PollTimerSettings> {
    try {
      const stored = await this.storage.getStoredItem<PollTimerSettings>(KvKey.pollTimerSettings);
      if (stored) return { ...pollTimerDefaults(), ...stored };
    } catch (err) {
      log.warn('reading the poll timer settings failed', err);
    }
    return pollTimerDefaults();
  }
}
