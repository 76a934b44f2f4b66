import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DeviceAutoConnectComponent, DeviceLinkStatusComponent, statusColor } from './device-link-parts';
import { testingProviders } from '../../../testing/providers';

@Component({
  template: `
    <kv-device-link-status [status]="status()" [color]="color()" [battery]="battery()" />
    <kv-device-auto-connect [bluetoothOn]="bluetoothOn()" [checked]="checked()" (toggled)="toggles = toggles + 1" />
  `,
  imports: [DeviceLinkStatusComponent, DeviceAutoConnectComponent],
})
class HostComponent {
  readonly status = signal('Connected');
  readonly color = signal<'green' | 'red' | 'orange'>('green');
  readonly battery = signal<number | null>(72.5);
  readonly bluetoothOn = signal(true);
  readonly checked = signal(true);
  toggles = 0;
}

describe('device settings parts', () => {
  it.each([
    ['Connected', 'green'],
    ['Disconnected', 'red'],
    ['Connecting', 'orange'],
    ['Disconnecting', 'orange'],
  ])('%s is drawn %s', (status, color) => expect(statusColor(status)).toBe(color));

  it('shows status and battery, and the box only while Bluetooth is on', async () => {
    TestBed.configureTestingModule({ providers: testingProviders() });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.status')?.textContent).toBe('Connected');
    expect(el.textContent).toContain('72.5');
    const box = el.querySelector('ion-checkbox.auto') as HTMLElement;
    box.click();
    expect(fixture.componentInstance.toggles).toBe(1);
    expect(el.querySelector('.hint')).toBeNull();

    fixture.componentInstance.bluetoothOn.set(false);
    fixture.detectChanges();
    expect(el.querySelector('ion-checkbox.auto')).toBeNull();
    expect(el.querySelector('.hint')).not.toBeNull();
  });
});
