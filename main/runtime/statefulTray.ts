// A tray icon kept as state: what it shows, the balloons it gave, and clicks played on its menu.
// Both hosts use it: neither has a system tray of its own here.
import type { RuntimeTray, TrayBalloon, TrayMenuItem, TrayState, Unsubscribe } from './types';

export class StatefulTray implements RuntimeTray {
  private state: TrayState | null = null;
  private readonly listeners = new Set<(id: string, checked?: boolean) => void>();
  private readonly shownListeners = new Set<(shown: boolean) => void>();

  constructor(private readonly onChange: (event: string, data: unknown) => void = () => undefined) {}

  async create(options: { icon: string; tooltip?: string; menu?: TrayMenuItem[] }): Promise<void> {
    this.state = { icon: options.icon, tooltip: options.tooltip ?? '', menu: structuredClone(options.menu ?? []), balloons: [] };
    this.onChange('tray-create', { icon: options.icon });
  }

  onMenuClick(listener: (id: string, checked?: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  setMenu(menu: TrayMenuItem[]): void {
    if (!this.state) return;
    this.state.menu = structuredClone(menu);
    this.onChange('tray-menu', { items: menu.map((item) => item.label ?? item.type) });
  }

  setToolTip(tooltip: string): void {
    if (this.state) this.state.tooltip = tooltip;
  }

  displayBalloon(balloon: TrayBalloon): void {
    if (!this.state) return;
    this.state.balloons.push({ ...balloon });
    this.onChange('tray-balloon', balloon);
  }

  getState(): TrayState | null {
    return this.state ? structuredClone(this.state) : null;
  }

  /** Separators, disabled items and unknown ids do nothing; a check item flips its tick. */
  click(id: string): void {
    const item = this.state?.menu.find((entry) => entry.id === id);
    if (!item || item.type === 'separator' || item.enabled === false) return;
    const checked = item.type === 'checkbox' ? !item.checked : undefined;
    for (const listener of [...this.listeners]) listener(id, checked);
  }

  destroy(): void {
    this.state = null;
    this.onChange('tray-destroy', {});
  }

  isCreated(): boolean {
    return this.state !== null;
  }

  /** Kept as state only: nothing of it stands on a desktop. */
  isShown(): boolean {
    return false;
  }

  onShownChange(listener: (shown: boolean) => void): Unsubscribe {
    this.shownListeners.add(listener);
    return () => void this.shownListeners.delete(listener);
  }

  /** Kept as a balloon; no desktop here shows it. */
  async showNotice(balloon: TrayBalloon): Promise<boolean> {
    this.displayBalloon(balloon);
    return false;
  }

  protected shownChanged(shown: boolean): void {
    for (const listener of [...this.shownListeners]) listener(shown);
  }
}
