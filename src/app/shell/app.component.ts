import { AfterViewInit, ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { NavService } from './navigation/nav.service';

/** The root view: one navigator whose root page the start-up chooses. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app><ion-nav #rootNav></ion-nav></ion-app>`,
})
export class AppComponent implements AfterViewInit {
  private readonly nav = inject(NavService);
  private readonly rootNav = viewChild.required<IonNav>('rootNav');

  ngAfterViewInit(): void {
    this.nav.register(this.rootNav());
  }
}
