/**
 * Stand-ins for the UI toolkit's overlay controllers (alert, toast, loading, modal). Each `create` records its
 * options and returns a `FakeOverlay` the test can inspect and close:
 *
 *   const alerts = TestBed.inject(AlertController) as unknown as FakeOverlayController;
 *   expect(alerts.shown()[0].options.header).toBe('Error');
 *   await alerts.last().tapButton('OK');
 */
export class FakeOverlay {
  presented = false;
  dismissed: { data?: unknown; role?: string } | null = null;
  private resolveDismiss!: (value: { data?: unknown; role?: string }) => void;
  private readonly dismissal = new Promise<{ data?: unknown; role?: string }>((r) => (this.resolveDismiss = r));

  constructor(readonly options: Record<string, any>) {}

  async present(): Promise<void> {
    this.presented = true;
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.dismissed) return false;
    this.dismissed = { data, role };
    this.resolveDismiss(this.dismissed);
    return true;
  }

  onDidDismiss<T = unknown>(): Promise<{ data?: T; role?: string }> {
    return this.dismissal as Promise<{ data?: T; role?: string }>;
  }

  onWillDismiss<T = unknown>(): Promise<{ data?: T; role?: string }> {
    return this.onDidDismiss<T>();
  }

  /** Button texts of an alert. */
  buttonTexts(): string[] {
    return (this.options['buttons'] ?? []).map((b: string | { text: string }) => (typeof b === 'string' ? b : b.text));
  }

  /** Taps an alert button (by text or index): runs its handler and closes the alert unless the handler returns false. */
  async tapButton(which: string | number, data?: unknown): Promise<void> {
    const buttons: (string | { text: string; role?: string; handler?: (d: unknown) => unknown })[] = this.options['buttons'] ?? [];
    const index = typeof which === 'number' ? which : this.buttonTexts().indexOf(which);
    const button = buttons[index];
    if (button === undefined) throw new Error(`no button ${which}`);
    const result = typeof button === 'string' ? undefined : await button.handler?.(data);
    if (result !== false) await this.dismiss(data, typeof button === 'string' ? undefined : button.role);
  }

  /** `cssClass` as a list. */
  classes(): string[] {
    const c = this.options['cssClass'];
    return c === undefined ? [] : Array.isArray(c) ? c : String(c).split(' ').filter(Boolean);
  }
}

/** Records every overlay created through it. */
export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];

  async create(options: Record<string, any> = {}): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return overlay;
  }

  /** The overlays that were presented, in order. */
  shown(): FakeOverlay[] {
    return this.created.filter((o) => o.presented);
  }

  last(): FakeOverlay {
    const o = this.created[this.created.length - 1];
    if (!o) throw new Error('no overlay was created');
    return o;
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    const open = [...this.created].reverse().find((o) => o.presented && !o.dismissed);
    return open ? open.dismiss(data, role) : false;
  }

  async getTop(): Promise<FakeOverlay | undefined> {
    return [...this.created].reverse().find((o) => o.presented && !o.dismissed);
  }
}
