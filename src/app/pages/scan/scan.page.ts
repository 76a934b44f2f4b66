import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  Input,
  OnDestroy,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { NavService } from '../../shell/navigation/nav.service';
import { ScanMethodsView } from './scan-methods.view';

/**
 * The scan chooser as its openers show it: a full-screen modal page with a navigator of its own, whose first page is
 * the chooser itself. The forms list and the checkpoint chooser of a form without scan are pushed onto this
 * navigator, above the chooser, and popped back to it.
 */
@Component({
  selector: 'page-scan',
  imports: [IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host { display: block; height: 100%; }
  `,
  template: `<ion-nav #scanNav [root]="root" [rootParams]="rootParams()"></ion-nav>`,
})
export class ScanPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly scanNav = viewChild.required<IonNav>('scanNav');

  /** "HomePage" for a patrol scan, "IncidentPage" or "MmePage" for a pick. */
  @Input() prevpage: unknown = null;
  /** The opener's own value, handed to the pickers and back inside their choice. */
  @Input() data: unknown = null;

  readonly root = ScanMethodsView;
  readonly rootParams = signal<Record<string, unknown>>({ prevpage: null, data: null });

  ngOnInit(): void {
    this.rootParams.set({ prevpage: this.prevpage, data: this.data });
  }

  ngAfterViewInit(): void {
    this.nav.register(this.scanNav());
  }

  ngOnDestroy(): void {
    this.nav.unregister(this.scanNav());
  }
}
