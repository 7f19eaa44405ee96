import { EventEmitter } from "node:events";
import { logger } from "./logger";

/** Live managers, in creation order. */
export const managers: ManagerBase[] = [];

/** Base of long-lived service objects: registered on construction, retired by `shutdown`. */
export abstract class ManagerBase extends EventEmitter {
  protected _disposers: Array<() => void> = [];

  constructor() {
    super();
    managers.push(this);
  }

  addDisposer(step: () => void): void {
    this._disposers.push(step);
  }

  async shutdown(forced = false): Promise<void> {
    const i = managers.indexOf(this);
    if (i >= 0) managers.splice(i, 1);
    this.removeAllListeners();
    const steps = this._disposers.splice(0);
    for (const step of steps) {
      // One failing teardown must not keep the others (or onShutdown) from running.
      try {
        step();
      } catch (error) {
        logger.error("Manager teardown step failed", error, { manager: this.constructor.name });
      }
    }
    await this.onShutdown(forced);
  }

  protected abstract onShutdown(forced: boolean): Promise<void>;
}

type ManagerClass<T extends ManagerBase> = abstract new (...args: never[]) => T;

export function getManager<T extends ManagerBase>(cls: ManagerClass<T>): T | undefined {
  return managers.find((m): m is T => m instanceof cls);
}

export async function shutdownManagers(): Promise<void> {
  const live = managers.slice();
  await Promise.allSettled(live.map((m) => m.shutdown(true)));
}
