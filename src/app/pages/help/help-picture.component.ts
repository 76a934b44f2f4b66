import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { HelpPictureName } from './help-slides';

/**
 * The drawn screenshots of the user guide: simplified screens of the app with the numbered marks that the slide's
 * list refers to. Colours follow the active theme.
 */
@Component({
  selector: 'kv-help-picture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet],
  styleUrl: './help-picture.component.scss',
  templateUrl: './help-picture.component.html',
  host: {
    '[class.hero]': "name() === 'KV1_1'",
    role: 'img',
    '[attr.aria-label]': 'label()',
    '[attr.data-picture]': 'name()',
  },
})
export class HelpPictureComponent {
  readonly name = input.required<HelpPictureName>();
  /** What a screen reader says for the picture (its slide's header, as shown). */
  readonly label = input.required<string>();
}
