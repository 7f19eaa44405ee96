import { EventEmitter } from "node:events";

export interface MenuItem {
  label?: string;
  type?: "normal" | "separator";
  click?: () => void;
}

/**
 * The tray icon with its menu. This layer has no status-notifier host to talk to, so the icon is never
 * drawn: `available` is false and the menu stays reachable through `clickItem` (the test harness uses it).
 * Events: "click".
 */
export class Tray extends EventEmitter {
  readonly available = false;
  private menu: MenuItem[] = [];
  private tooltip = "";
  private destroyed = false;

  constructor(readonly icon: string) {
    super();
  }

  setToolTip(text: string): void {
    this.tooltip = text;
  }
  getToolTip(): string {
    return this.tooltip;
  }
  setContextMenu(items: MenuItem[]): void {
    this.menu = items.map((i) => ({ ...i }));
  }
  getMenuLabels(): string[] {
    return this.menu.map((i) => (i.type === "separator" ? "-" : (i.label ?? "")));
  }
  /** Runs the menu entry with that label; false when there is none. */
  clickItem(label: string): boolean {
    const item = this.menu.find((i) => i.type !== "separator" && i.label === label);
    if (!item || this.destroyed) return false;
    item.click?.();
    return true;
  }
  /** A click on the icon itself. */
  clickIcon(): void {
    if (!this.destroyed) this.emit("click");
  }
  destroy(): void {
    this.destroyed = true;
    this.removeAllListeners();
  }
}
