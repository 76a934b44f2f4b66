import { MapPort, type MapPoint, type MapView, type MapViewOptions } from '../app/platform/map/map.port';
import { TorchPort } from '../app/platform/torch/torch.port';
import { VibrationPort } from '../app/platform/vibration/vibration.port';
import { AppLauncherPort } from '../app/platform/app-launcher/app-launcher.port';

/** One map drawn by the fake map library; `tilesLoaded()` plays a tile load (the library reports one per pan). */
export class FakeMapView implements MapView {
  readonly markers: { position: MapPoint; info?: string }[] = [];
  private readonly tileActions: (() => void)[] = [];

  constructor(
    readonly element: HTMLElement,
    readonly options: MapViewOptions,
  ) {}

  addMarker(position: MapPoint, info?: string): void {
    this.markers.push(info === undefined ? { position } : { position, info });
  }

  onTilesLoaded(action: () => void): void {
    this.tileActions.push(action);
  }

  tilesLoaded(): void {
    for (const action of this.tileActions) action();
  }
}

/** The map library stand-in: `loaded` says whether it is there; every load and drawing is recorded. */
export class FakeMapPort extends MapPort {
  loaded = false;
  readonly loads: string[] = [];
  readonly views: FakeMapView[] = [];

  load(apiKey: string): void {
    this.loads.push(apiKey);
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  draw(element: HTMLElement, options: MapViewOptions): FakeMapView {
    const view = new FakeMapView(element, options);
    this.views.push(view);
    return view;
  }

  point(lat: number, lng: number): unknown {
    return { lat, lng };
  }
}

/** A torch that exists unless `available` is false. */
export class FakeTorch extends TorchPort {
  available = true;
  on = false;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async isOn(): Promise<boolean> {
    return this.on;
  }

  async toggle(): Promise<boolean> {
    this.on = !this.on;
    return this.on;
  }

  async switchOff(): Promise<void> {
    this.on = false;
  }
}

export class FakeVibration extends VibrationPort {
  readonly vibrations: number[] = [];

  async vibrate(ms: number): Promise<void> {
    this.vibrations.push(ms);
  }
}

/** The phone's other apps: those listed in `installed` can be launched. */
export class FakeAppLauncher extends AppLauncherPort {
  readonly installed = new Set<string>();
  readonly launched: string[] = [];

  async isInstalled(packageId: string): Promise<boolean> {
    return this.installed.has(packageId);
  }

  async launch(packageId: string): Promise<boolean> {
    this.launched.push(packageId);
    return this.installed.has(packageId);
  }
}
