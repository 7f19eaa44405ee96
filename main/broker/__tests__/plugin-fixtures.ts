import { PluginBase, type PluginOptions } from "../plugin-base";

/** A scripted plugin: its hooks record calls and can be made to fail or wait. */
export class ScriptedPlugin extends PluginBase {
  calls: string[] = [];
  met = true;
  failActivation = 0;
  /** Resolves the dependency answer later when set. */
  gate: Promise<void> | undefined;

  constructor(options: Partial<PluginOptions> = {}) {
    super({ id: "@orvanta-plugin/scripted", name: "scripted", label: "Scripted", version: "1.0.0", ...options });
  }
  override async onStart(): Promise<void> {
    this.calls.push("onStart");
  }
  override async onStop(): Promise<void> {
    this.calls.push("onStop");
  }
  async areDependenciesMet(): Promise<boolean> {
    this.calls.push("check");
    if (this.gate) await this.gate;
    return this.met;
  }
  async onDependenciesMet(): Promise<void> {
    this.calls.push("on");
    if (this.failActivation > 0) {
      this.failActivation--;
      throw new Error("activation failed");
    }
  }
  async offDependenciesMet(): Promise<void> {
    this.calls.push("off");
  }
}

/** The same with subscription tracking switched on. */
export class SubscribingPlugin extends ScriptedPlugin {
  override async onSubscribed(): Promise<void> {
    this.calls.push("subscribed");
  }
  override async onUnsubscribed(): Promise<void> {
    this.calls.push("unsubscribed");
  }
}

export function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
