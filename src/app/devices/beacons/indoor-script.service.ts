import { Injectable } from '@angular/core';
import type { IndoorPosition } from '../../core/state/app-state';

/**
 * An anchor seen in a collection window: its position, floor and radius (m), and the mean time it was seen (`time`:
 * date and time; `seenAt`: monotonic clock).
 */
export interface AnchorPoint {
  address: string;
  time: number;
  seenAt: number;
  lat: number;
  lon: number;
  floor: number;
  acc: number;
  [field: string]: unknown;
}

/** Earth's mean diameter (m). */
const EARTH_DIAMETER = 12742000;
/** Degrees to radians. */
const RAD = 0.017453292519943295;

const round3 = (n: number): number => Math.round(n * 1000) / 1000;

/**
 * The indoor position from the anchors seen together: each anchor is a circle (its centre and radius); the circles
 * are reduced pair by pair, the first with each of the others, until one circle is left.
 */
@Injectable({ providedIn: 'root' })
export class IndoorScriptSrv {
  /** The fix of the points; drops the repeated points and those of other floors from `points` itself. */
  indoorCalc(points: AnchorPoint[]): IndoorPosition[] {
    this.defineList(points);
    if (!points.length) return [];
    if (points.length === 1) return [this.fixOf(points[0])];
    return [this.fixOf(this.calculateGeometricaly(points))];
  }

  /** Keeps the first of equal points (same radius, position and floor), then only the points on the first one's floor. */
  defineList(points: AnchorPoint[]): void {
    const kept = points.filter(
      (p, i) => points.findIndex((q) => q.acc === p.acc && q.lat === p.lat && q.lon === p.lon && q.floor === p.floor) === i,
    );
    const floor = kept[0]?.floor;
    points.splice(0, points.length, ...kept.filter((p) => p.floor === floor));
  }

  /** Reduces the list pair by pair (the first with each of the others) until one point is left. */
  calculateGeometricaly(points: readonly AnchorPoint[]): AnchorPoint {
    let list = [...points];
    while (list.length > 1) {
      const [first, ...others] = list;
      list = others.map((other) => this.intersectionBy2Proxi(first, other));
    }
    return list[0];
  }

  /** The circle that best stands for two circles A and B; it keeps A's floor and time. */
  intersectionBy2Proxi(a: AnchorPoint, b: AnchorPoint): AnchorPoint {
    const d = this.distance2PointsCoordUse(a.lat, a.lon, b.lat, b.lon);
    const rMin = Math.min(a.acc, b.acc);
    if (d === 0 || !this.intersect(a, b, d)) return { ...a, acc: rMin };
    if (this.regionInAnother(a, b, d)) return { ...this.findRegionInAnother(a, b) };
    const w = 1 / (a.acc + b.acc);
    const lat = w * (a.acc * b.lat + b.acc * a.lat);
    const lon = w * (a.acc * b.lon + b.acc * a.lon);
    const s = this.distance2PointsCoordUse(lat, lon, a.lat, a.lon);
    return { ...a, lat, lon, acc: Math.sqrt(a.acc * a.acc - s * s) };
  }

  /** The circles overlap. */
  intersect(a: AnchorPoint, b: AnchorPoint, d = this.distance2PointsCoordUse(a.lat, a.lon, b.lat, b.lon)): boolean {
    return d < a.acc + b.acc;
  }

  /** One circle lies inside the other; with equal radii neither does. */
  regionInAnother(a: AnchorPoint, b: AnchorPoint, d = this.distance2PointsCoordUse(a.lat, a.lon, b.lat, b.lon)): boolean {
    if (a.acc === b.acc) return false;
    return d + Math.min(a.acc, b.acc) < Math.max(a.acc, b.acc);
  }

  /** The smaller circle of the two. */
  findRegionInAnother(a: AnchorPoint, b: AnchorPoint): AnchorPoint {
    return a.acc >= b.acc ? b : a;
  }

  /** Distance in metres (haversine), to the millimetre. */
  distance2PointsCoordUse(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const a =
      0.5 - Math.cos((lat2 - lat1) * RAD) / 2 + (Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * (1 - Math.cos((lon2 - lon1) * RAD))) / 2;
    return round3(EARTH_DIAMETER * Math.asin(Math.sqrt(a)));
  }

  private fixOf(p: AnchorPoint): IndoorPosition {
    return { lat: p.lat, lon: p.lon, acc: p.acc, floor: p.floor, time: p.time, seenAt: p.seenAt };
  }
}
