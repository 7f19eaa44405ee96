import { ManagerBase, getManager } from "../core/managers";
import { logger } from "../core/logger";
import { settingsStore, type Settings } from "../core/settings-store";
import { appStore } from "../core/app-store";
import { DeviceId, isMouseOrKeyboard, type DriverEntry } from "../../common/driver";
import { getDrovix, type DrovixClient } from "../../platform/drovix";

export const DEVICE_ORDER_DEBOUNCE_MS = 1000;

type DriverSettings = Pick<Settings, "drivers" | "driversEnabled">;

function currentSettings(): DriverSettings {
  return settingsStore.getState();
}

/** The driver entries with the master switch folded into each entry's flag. */
export function getDrivers(settings: DriverSettings = currentSettings()): DriverEntry[] {
  const master = settings.driversEnabled !== false;
  const list = Array.isArray(settings.drivers) ? settings.drivers : [];
  return list.map((entry) => ({ id: entry.id, enabled: master && entry.enabled === true }));
}

export function isDriverActive(id: string, settings: DriverSettings = currentSettings()): boolean {
  return getDrivers(settings).find((entry) => entry.id === id)?.enabled ?? false;
}

function sameEntries(a: readonly DriverEntry[], b: readonly DriverEntry[]): boolean {
  return a.length === b.length && a.every((e, i) => e.id === b[i].id && e.enabled === b[i].enabled);
}

function gameDevices(entries: readonly DriverEntry[]): DriverEntry[] {
  return entries.filter((e) => !isMouseOrKeyboard(e));
}

const settle = (calls: Array<Promise<unknown>>) => Promise.allSettled(calls);

/**
 * Switches the virtual mouse and keyboard and creates the game devices in the order of the
 * settings; device re-creation after settings changes is folded into one per second of changes.
 */
export class DriverManager extends ManagerBase {
  private orderTimer: ReturnType<typeof setTimeout> | undefined;
  private shutDown = false;

  constructor(
    private readonly clientOverride?: DrovixClient,
    private readonly isSignedIn: () => boolean = () => appStore.getState().user !== undefined,
  ) {
    super();
  }

  /** The driver client, looked up at each call unless one was given. */
  private get client(): DrovixClient {
    return this.clientOverride ?? getDrovix();
  }

  async createDevicesInOrder(settings: DriverSettings): Promise<void> {
    try {
      const ids = gameDevices(getDrivers(settings))
        .filter((e) => e.enabled)
        .map((e) => e.id as DeviceId);
      logger.info("Creating device drivers in order", { ids });
      await this.client.createInputDevices(ids);
      // Re-plugging may take seconds; the program carries on meanwhile.
      void this.reorderDevices(ids);
      logger.info("Devices created", { ids });
    } catch (error) {
      logger.error("Could not create devices", error);
    }
  }

  async reorderDevices(ids: readonly string[]): Promise<void> {
    try {
      const { replugged, succeeded } = await this.client.reorderDevices();
      logger.info("Device order applied", { ids, replugged, succeeded });
    } catch (error) {
      logger.error("Could not reorder device drivers", error);
    }
  }

  async enableDeviceDrivers(settings: DriverSettings): Promise<void> {
    const started: Array<Promise<unknown>> = [];
    if (isDriverActive(DeviceId.Mouse, settings)) started.push(this.client.enableMouse());
    if (isDriverActive(DeviceId.Keyboard, settings)) started.push(this.client.enableKeyboard());
    // settled (and their failures ignored) before this resolves, but not before devices start
    const switched = settle(started);
    await this.createDevicesInOrder(settings);
    await switched;
  }

  initialize(): Promise<void> {
    return this.enableDeviceDrivers(currentSettings());
  }

  /** Trailing debounce: the last settings of a burst win, one second after the last call. */
  applyDeviceOrder(settings: DriverSettings): void {
    if (this.shutDown) return;
    if (this.orderTimer) clearTimeout(this.orderTimer);
    const snapshot: DriverSettings = { drivers: settings.drivers, driversEnabled: settings.driversEnabled };
    this.orderTimer = setTimeout(() => {
      this.orderTimer = undefined;
      this.createDevicesInOrder(snapshot).catch((error) => logger.error("Could not apply device order", error));
    }, DEVICE_ORDER_DEBOUNCE_MS);
  }

  /** True while a debounced re-creation waits. */
  get deviceOrderPending(): boolean {
    return this.orderTimer !== undefined;
  }

  async disableDeviceDrivers(): Promise<void> {
    await settle([this.client.disableMouse(), this.client.disableKeyboard()]);
    await this.client.destroyAllInputDevices();
  }

  toggleMouseDriver(on: boolean): Promise<void> {
    return on ? this.client.enableMouse() : this.client.disableMouse();
  }

  toggleKeyboardDriver(on: boolean): Promise<void> {
    return on ? this.client.enableKeyboard() : this.client.disableKeyboard();
  }

  async applyDriverChanges(before: DriverSettings, after: DriverSettings): Promise<void> {
    const was = getDrivers(before);
    const now = getDrivers(after);
    if (sameEntries(was, now)) return;
    await settle([
      this.toggleMouseDriver(isDriverActive(DeviceId.Mouse, after)),
      this.toggleKeyboardDriver(isDriverActive(DeviceId.Keyboard, after)),
    ]);
    if (!sameEntries(gameDevices(was), gameDevices(now))) this.applyDeviceOrder(after);
  }

  async initializeDriver(): Promise<boolean> {
    if (await this.client.driverConnected()) return true;
    const connected = await this.client.initializeDriver();
    if (connected && this.isSignedIn()) {
      logger.info("Input driver connected, recreating device drivers");
      await this.initialize();
    }
    return connected;
  }

  protected async onShutdown(): Promise<void> {
    // A re-creation still waiting would bring the devices back after logout or quit.
    this.shutDown = true;
    if (this.orderTimer) clearTimeout(this.orderTimer);
    this.orderTimer = undefined;
    await this.disableDeviceDrivers();
  }
}

export function getDriverManager(): DriverManager {
  return getManager(DriverManager) ?? new DriverManager();
}
