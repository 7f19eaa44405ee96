import { EventEmitter } from "node:events";
import type { DevToolsConnection, DevToolsSession } from "./devtools-connection";

/** A dialog the page opened (alert, confirm, prompt, beforeunload), answered once. */
export interface PageDialog {
  type: string;
  message: string;
  accept(): Promise<void>;
  dismiss(): Promise<void>;
}

/** Answers one binding call: whether the caller is the page's top frame, and what it passed. */
export type PageBindingHandler = (isMainFrame: boolean, payload: unknown) => Promise<unknown>;

/** Default time a load may take before it counts as failed. */
export const LOAD_TIMEOUT_MS = 60_000;

/**
 * The page script that turns the protocol's one-way binding into a call that answers: the raw binding is
 * taken off the global at once, and `name` resolves with what the main process sends back to `answer`.
 */
function bindingScript(name: string, raw: string, answer: string): string {
  return `(() => {
  const g = globalThis;
  const raw = g[${JSON.stringify(raw)}];
  try { delete g[${JSON.stringify(raw)}]; } catch {}
  if (typeof raw !== "function") return;
  const waiting = new Map();
  let next = 0;
  Object.defineProperty(g, ${JSON.stringify(answer)}, {
    value: (id, value) => { const r = waiting.get(id); waiting.delete(id); if (r) r(value === null ? undefined : value); },
    writable: false, configurable: false, enumerable: false,
  });
  Object.defineProperty(g, ${JSON.stringify(name)}, {
    value: (payload) => new Promise((resolve) => { const id = ++next; waiting.set(id, resolve); raw(JSON.stringify([id, payload])); }),
    writable: true, configurable: true, enumerable: false,
  });
})();`;
}

/**
 * One page target of a browser, on a DevTools session of its own. Events: "load", "domcontentloaded",
 * "framenavigated" (the top frame's), "crash", "close", "dialog" (PageDialog).
 */
export class ShellPage extends EventEmitter {
  private currentUrl = "";
  private closed = false;
  private crashed = false;
  /** Execution contexts by id: the frame each belongs to and whether it is that frame's main world. */
  private readonly contexts = new Map<number, { frameId: string; isDefault: boolean }>();
  /** Binding handlers by the raw binding's name, with the page global their answers go to. */
  private readonly bindings = new Map<string, { handler: PageBindingHandler; answer: string }>();
  private mainFrame = "";

  private constructor(
    private readonly connection: DevToolsConnection,
    readonly targetId: string,
    readonly session: DevToolsSession,
  ) {
    super();
  }

  /** Attaches to a page target and turns on the domains the window layer listens to. */
  static async attach(connection: DevToolsConnection, targetId: string): Promise<ShellPage> {
    const root = connection.browser;
    const { sessionId } = await root.send("Target.attachToTarget", { targetId, flatten: true });
    const page = new ShellPage(connection, targetId, connection.session(sessionId));
    const offDetached = root.onEvent("Target.detachedFromTarget", (e) => {
      if (e.sessionId === sessionId) page.markClosed();
    });
    const offDestroyed = root.onEvent("Target.targetDestroyed", (e) => {
      if (e.targetId === targetId) page.markClosed();
    });
    page.once("close", () => {
      offDetached();
      offDestroyed();
      connection.forget(sessionId);
    });
    page.session.once("disconnected", () => page.markClosed());
    page.listen();
    await Promise.all([
      page.session.send("Page.enable"),
      page.session.send("Page.setLifecycleEventsEnabled", { enabled: true }),
      page.session.send("Runtime.enable"),
      page.session.send("Inspector.enable"),
    ]);
    const tree = await page.session.send("Page.getFrameTree");
    page.mainFrame = tree.frameTree.frame.id;
    page.currentUrl ||= tree.frameTree.frame.url + (tree.frameTree.frame.urlFragment ?? "");
    return page;
  }

  private listen(): void {
    const s = this.session;
    s.onEvent("Page.loadEventFired", () => this.emit("load"));
    s.onEvent("Page.domContentEventFired", () => this.emit("domcontentloaded"));
    s.onEvent("Page.frameNavigated", (e) => {
      if (e.frame.parentId) return;
      this.mainFrame = e.frame.id;
      this.currentUrl = e.frame.url + (e.frame.urlFragment ?? "");
      this.crashed = false;
      this.emit("framenavigated");
    });
    s.onEvent("Page.navigatedWithinDocument", (e) => {
      if (e.frameId !== this.mainFrame) return;
      this.currentUrl = e.url;
      this.emit("framenavigated");
    });
    s.onEvent("Inspector.targetCrashed", () => {
      this.crashed = true;
      // Nothing the crashed renderer was asked is ever answered.
      this.connection.failSession(s.id, "The page crashed");
      this.emit("crash");
    });
    s.onEvent("Page.javascriptDialogOpening", (e) => {
      let answered = false;
      const answer = async (accept: boolean) => {
        if (answered) return;
        answered = true;
        await s.send("Page.handleJavaScriptDialog", { accept });
      };
      const dialog: PageDialog = {
        type: e.type,
        message: e.message,
        accept: () => answer(true),
        dismiss: () => answer(false),
      };
      this.emit("dialog", dialog);
    });
    s.onEvent("Runtime.executionContextCreated", (e) => {
      const aux = e.context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.frameId)
        this.contexts.set(e.context.id, { frameId: aux.frameId, isDefault: Boolean(aux.isDefault) });
    });
    s.onEvent("Runtime.executionContextDestroyed", (e) => this.contexts.delete(e.executionContextId));
    s.onEvent("Runtime.executionContextsCleared", () => this.contexts.clear());
    s.onEvent(
      "Runtime.bindingCalled",
      (e) => void this.onBindingCalled(e.name, e.payload, e.executionContextId),
    );
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.connection.failSession(this.session.id, "The page was closed");
    this.emit("close");
  }

  /** The top frame's document address. */
  url(): string {
    return this.currentUrl;
  }
  /** The top frame's id (the frame requests of the page's own navigations belong to). */
  get mainFrameId(): string {
    return this.mainFrame;
  }
  isClosed(): boolean {
    return this.closed;
  }

  /** Loads `url` in the top frame and resolves once its load event fired; fails when the load fails. */
  async goto(url: string, timeoutMs = LOAD_TIMEOUT_MS): Promise<void> {
    if (this.closed) throw new Error("The page is closed");
    const s = this.session;
    const loadedLoaders = new Set<string>();
    let ours: string | undefined;
    let settle: ((e?: Error) => void) | undefined;
    const offs = [
      s.onEvent("Page.lifecycleEvent", (e) => {
        if (e.name !== "load" || e.frameId !== this.mainFrame) return;
        loadedLoaders.add(e.loaderId);
        if (e.loaderId === ours) settle?.();
      }),
      s.onEvent("Page.frameNavigated", (e) => {
        if (!e.frame.parentId && ours && e.frame.loaderId !== ours)
          settle?.(new Error(`Loading ${url} was interrupted by another navigation`));
      }),
    ];
    const onGone = () => settle?.(new Error(`The page went away while loading ${url}`));
    this.once("close", onGone);
    this.once("crash", onGone);
    let timer: NodeJS.Timeout | undefined;
    try {
      const done = new Promise<void>((resolve, reject) => {
        settle = (e) => (e ? reject(e) : resolve());
        timer = setTimeout(
          () => reject(new Error(`Loading ${url} took longer than ${timeoutMs} ms`)),
          timeoutMs,
        );
      });
      done.catch(() => undefined);
      const res = await s.send("Page.navigate", { url });
      if (res.errorText) throw new Error(`Loading ${url} failed: ${res.errorText}`);
      // A navigation within the document has no load of its own.
      if (!res.loaderId) return;
      ours = res.loaderId;
      if (loadedLoaders.has(ours)) return;
      await done;
    } finally {
      clearTimeout(timer);
      for (const off of offs) off();
      this.off("close", onGone);
      this.off("crash", onGone);
    }
  }

  /**
   * Runs an expression, or `fn` with `arg` (sent as JSON), in the top frame's main world and resolves
   * with its value, awaited when it is a promise.
   */
  async evaluate<R, A = undefined>(fn: string | ((arg: A) => R | Promise<R>), arg?: A): Promise<R> {
    const expression =
      typeof fn === "string" ? fn : `(${fn.toString()})(${arg === undefined ? "" : JSON.stringify(arg)})`;
    const r = await this.session.send("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (r.exceptionDetails)
      throw new Error(
        r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? "Evaluation failed",
      );
    return r.result.value as R;
  }

  /** Runs `source` in every new document of the page before its own scripts. */
  async addInitScript(source: string): Promise<void> {
    await this.session.send("Page.addScriptToEvaluateOnNewDocument", { source });
  }

  /**
   * Gives every document of the page a global `name(payload)` that resolves with what `handler`
   * answers; the handler learns whether the top frame's main world made the call.
   */
  async exposeBinding(name: string, handler: PageBindingHandler): Promise<void> {
    const raw = `${name}Wire`;
    const answer = `${name}Answer`;
    this.bindings.set(raw, { handler, answer });
    await this.session.send("Runtime.addBinding", { name: raw });
    await this.addInitScript(bindingScript(name, raw, answer));
  }

  private async onBindingCalled(raw: string, text: string, contextId: number): Promise<void> {
    const binding = this.bindings.get(raw);
    if (!binding) return;
    let id: unknown;
    let payload: unknown;
    try {
      [id, payload] = JSON.parse(text) as [unknown, unknown];
    } catch {
      return;
    }
    if (typeof id !== "number") return;
    const ctx = this.contexts.get(contextId);
    const isMainFrame = Boolean(ctx?.isDefault && ctx.frameId === this.mainFrame);
    const value = await binding.handler(isMainFrame, payload).catch(() => undefined);
    await this.session
      .send("Runtime.callFunctionOn", {
        functionDeclaration: `function (id, value) { globalThis[${JSON.stringify(binding.answer)}]?.(id, value); }`,
        executionContextId: contextId,
        arguments: [{ value: id }, { value: value ?? null }],
      })
      .catch(() => undefined);
  }

  async bringToFront(): Promise<void> {
    await this.session.send("Page.bringToFront");
  }

  /** Closes the page (its window, for an app window); resolves once it has gone. */
  async close(): Promise<void> {
    if (this.closed) return;
    const gone = new Promise<void>((resolve) => this.once("close", () => resolve()));
    await this.connection.browser.send("Target.closeTarget", { targetId: this.targetId });
    await gone;
  }

  isCrashed(): boolean {
    return this.crashed;
  }
}
