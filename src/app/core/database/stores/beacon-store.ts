import { DbError, DbStatement } from '../db-types';
import { AssignedBeacon, BeaconScanState, IBeaconRegionState, IndoorAnchor, IndoorState, MonitoredRegion } from '../../state/app-state';
import { Injectable } from '@angular/core';
import { TableStore } from './table-store';
import { failWithMessage } from './sql-helpers';
import { textOf } from '../../text/text-of';
import { createLogger } from '../../logging/logger';

const log = createLogger('BeaconStore');
import { CheckpointRow, NotLostBeaconRow } from './store-types';

/** The UUID of the system's own iBeacons, watched as the first patrol region. */
export const OWN_IBEACON_UUID = '25ec82cc-1c6b-4e3b-27bd-729532738167';

/** The fixed first patrol region: the system's own iBeacons. */
export function ownDevicesRegion(): MonitoredRegion {
  return { identifier: '//// ibeacon Mirovane Devices', uuid: OWN_IBEACON_UUID, major: 60000, minor: 60000 };
}

const IBEACONS = "SELECT * FROM Checkpoints WHERE type = 'ibeacon' AND indoor_enabled = ?";
const EDDYSTONES = "SELECT * FROM Checkpoints WHERE type IN ('beacon', 'eddystone') AND indoor_enabled = ?";

/**
 * Beacon checkpoints as ready-made lists for the beacon services (recorded in the shared beacon state with their
 * loaded flags), and the beacons in range of the found/lost scan.
 */
/** `Beacons_NotLost`, and the beacon and indoor regions read from `Checkpoints`. */
@Injectable({ providedIn: 'root' })
export class BeaconStore extends TableStore {
  // -------------------------------------------------------------------------------------------------------------
  // Region and beacon loaders

  /**
   * Refills `list` with the patrol iBeacon regions: the system's own region first, then one per iBeacon patrol
   * checkpoint ("1.////Gate", ...). Sets `gotRegions`. On failure the list holds the own region only.
   */
  async getRegions(list: MonitoredRegion[]): Promise<MonitoredRegion[]> {
    list.length = 0;
    list.push(ownDevicesRegion());
    const rows = await this.selectRows<CheckpointRow>(IBEACONS, [0]);
    rows.forEach((r, i) => {
      const [uuid, major, minor] = codeParts(r.code);
      list.push({
        identifier: `${i + 1}.////${textOf(r.description)}`,
        uuid,
        major: Number(major),
        minor: Number(minor),
      });
    });
    BeaconScanState.gotRegions = true;
    return list;
  }

  /** Builds the indoor iBeacon regions ("1.  indoor////Hall", major and minor as texts) as `indoorRegions`. */
  async getIndoorRegions(_unused?: unknown): Promise<MonitoredRegion[]> {
    const rows = await this.selectRows<CheckpointRow>(IBEACONS, [1]);
    const regions = rows.map((r, i): MonitoredRegion => {
      const [uuid, major, minor] = codeParts(r.code);
      // The region plugin takes major and minor of indoor regions as the code's texts.
      return {
        identifier: `${i + 1}.  indoor////${textOf(r.description)}`,
        uuid,
        major: major as unknown as number,
        minor: minor as unknown as number,
        floor: Number(r.indoor_floor),
        lat: Number(r.latitude),
        lon: Number(r.longitude),
        acc: Number(r.accuracy),
      };
    });
    IBeaconRegionState.indoorRegions = regions;
    IndoorState.gotIndoorIbeacons = true;
    return regions;
  }

  /** Builds the indoor iBeacon regions in the form "indoor: 1.Hall" as `indoorRegions` (emptied first). */
  async getIBeaconIndoorRegions(_unused?: unknown): Promise<MonitoredRegion[]> {
    IBeaconRegionState.indoorRegions = [];
    const rows = await this.selectRows<CheckpointRow>(IBEACONS, [1]);
    const regions = rows.map((r, i): MonitoredRegion => {
      const [uuid, major, minor] = codeParts(r.code);
      return {
        identifier: `indoor: ${i + 1}.${textOf(r.description)}`,
        uuid,
        major: Number(major),
        minor: Number(minor),
        floor: Number(r.indoor_floor),
        lat: r.latitude as number,
        lon: r.longitude as number,
        acc: r.accuracy as number,
      };
    });
    IBeaconRegionState.indoorRegions = regions;
    BeaconScanState.gotRegions = true;
    IndoorState.gotIndoorIbeacons = true;
    return regions;
  }

  /**
   * Rebuilds `list` (as a rule `locationEddystoneBeacons`) with the indoor Eddystone anchors and makes it that field;
   * sets `gotIndoorEddystone`. A failed query leaves the list as it was.
   */
  async getIndoorEddystone(list: IndoorAnchor[]): Promise<'ok'> {
    const rows = await this.selectRows<CheckpointRow>(EDDYSTONES, [1]);
    const anchors = rows.map((r): IndoorAnchor => ({
      address: textOf(r.code),
      floor: Number(r.indoor_floor),
      lat: r.latitude as number,
      lon: r.longitude as number,
      acc: r.accuracy as number,
    }));
    list.splice(0, list.length, ...anchors);
    IndoorState.locationEddystoneBeacons = list;
    IndoorState.gotIndoorEddystone = true;
    return 'ok';
  }

  /**
   * Rebuilds `list` (as a rule `assignedBeacons`) with the Eddystone patrol beacons and makes it that field; sets
   * `gotassignedBeacons`. A failed query leaves the list as it was.
   */
  async getAssignedBeacons(list: AssignedBeacon[]): Promise<AssignedBeacon[]> {
    const rows = await this.selectRows<CheckpointRow>(EDDYSTONES, [0]);
    const beacons = rows.map((r): AssignedBeacon => ({
      address: textOf(r.code),
      name: textOf(r.description),
      client_site_id: r.client_site_id as number | string | null,
      latitude: r.latitude as number | null,
      longitude: r.longitude as number | null,
      accuracy: r.accuracy as number | null,
      notes: r.notes as string | null,
    }));
    list.splice(0, list.length, ...beacons);
    BeaconScanState.assignedBeacons = list;
    BeaconScanState.gotassignedBeacons = true;
    return list;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Beacons in range (found/lost mode)

  async insertNotLostBeacon(address: string, time: number, type: string): Promise<'replaced timestamp into Beacons_NotLost table'> {
    await this.executeTransaction('REPLACE INTO Beacons_NotLost (address, TimeInit, type) VALUES (?, ?, ?)', [address, time, type]);
    return 'replaced timestamp into Beacons_NotLost table';
  }

  /** Writes each address with the time at the same position, in one batch. Never fails: a failure is logged. */
  async insertNotLostIBeacons(addresses: readonly string[], times: readonly number[], type: string): Promise<void> {
    try {
      await this.executeBatch(
        addresses.map((a, i): DbStatement => [
          'REPLACE INTO Beacons_NotLost (address, TimeInit, type) VALUES (?, ?, ?)',
          [a, times[i], type],
        ]),
      );
    } catch (e) {
      log.error('insertNotLostIBeacons failed', e);
    }
  }

  async deleteNotLostBeacon(address: string | null | undefined): Promise<void> {
    if (address === null || address === undefined) throw new DbError('deleteBeacons_NotLost: ERROR null address');
    await this.executeTransaction('DELETE FROM Beacons_NotLost WHERE address = ?', [address]);
  }

  /** Deletes the rows of every listed address; completes with false when that fails (it never fails). */
  async deleteNotLostBeacons(addresses: readonly string[]): Promise<boolean> {
    try {
      await this.executeBatch(addresses.map((a): DbStatement => ['DELETE FROM Beacons_NotLost WHERE address = ?', [a]]));
      return true;
    } catch {
      return false;
    }
  }

  /** Every row of `Beacons_NotLost`; the caller copies them into its own list (which must be given). */
  async getNotLostBeacons(list: unknown[] | null | undefined): Promise<NotLostBeaconRow[]> {
    if (!list) throw new DbError('getBeacons_NotLost: ERROR null notLostBeacons');
    try {
      return await this.selectRows<NotLostBeaconRow>('SELECT * FROM Beacons_NotLost');
    } catch (e) {
      failWithMessage(e);
    }
  }
}

/** uuid, major and minor of an iBeacon checkpoint code ("uuid_major_minor"). */
function codeParts(code: unknown): [string, string, string] {
  const parts = textOf(code).split('_');
  return [parts[0] ?? '', parts[1] ?? '', parts[2] ?? ''];
}
