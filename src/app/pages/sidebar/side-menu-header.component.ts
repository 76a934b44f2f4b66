import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** Who is logged in: the user's picture, name (with its own line breaks) and ID. */
@Component({
  selector: 'kv-side-menu-header',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="user">
      <img class="user__picture" src="assets/imgs/user.png" width="64" height="64" alt="" />
      <div class="user__text">
        <div class="user__name" data-testid="menu-user-name">{{ name() }}</div>
        <div class="user__id">{{ 'sideBarPage.id' | translate }} {{ gid() }}</div>
      </div>
    </div>
  `,
  styles: `
    .user {
      display: flex;
      align-items: center;
      gap: 14px;
      padding-top: var(--ion-safe-area-top, 0px);
    }
    .user__picture {
      flex: none;
      width: 64px;
      height: 64px;
      border-radius: 50%;
      box-shadow:
        0 0 0 3px rgba(255, 255, 255, 0.35),
        0 6px 16px rgba(0, 0, 0, 0.25);
    }
    .user__text {
      min-width: 0;
      line-height: 1.3;
    }
    .user__name {
      font-size: 1.12rem;
      font-weight: 700;
      /* The name is shown as text; its own line breaks are kept. */
      white-space: pre-line;
      overflow-wrap: anywhere;
    }
    .user__id {
      margin-top: 2px;
      font-size: 0.85rem;
      opacity: 0.8;
      font-variant-numeric: tabular-nums;
    }
  `,
})
export class SideMenuHeaderComponent {
  readonly name = input('');
  readonly gid = input('');
}
