import { Injectable } from '@angular/core';
import { environment } from '../../environments/environment';

/**
 * Makes this installation's device ID, sent as `MobileDeviceUNQID` in every record: the build's fixed GUID text, "_",
 * and the time of generation in ms left-padded with "0" to 16 digits (53 characters for a 13-digit time).
 */
@Injectable({ providedIn: 'root' })
export class DeviceIdGenerator {
  generateUniqueID(now: number = Date.now()): string {
    return `${environment.deviceIdPrefix}_${this.leftPad(String(now), 16, '0')}`;
  }

  /** `text` preceded by `fill` repeated up to `width`; a text as long as `width` or longer comes back unchanged. */
  leftPad(text: string, width: number, fill = '.'): string {
    const missing = width - text.length;
    return missing > 0 ? fill.repeat(missing) + text : text;
  }
}
