import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FooterComponent } from '../app/shell/footer/footer.component';

/** An empty stand-in for the modal pages' footer, so that page tests need none of its services. */
@Component({ selector: 'kvfooter', template: '' })
export class FakeFooterComponent {}

/** Renders `page` with the empty footer in place of the app's. */
export function withFakeFooter(page: unknown): void {
  TestBed.overrideComponent(page as never, {
    remove: { imports: [FooterComponent] },
    add: { imports: [FakeFooterComponent] },
  });
}
