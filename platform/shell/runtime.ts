import { resolveDataFolder } from "./paths";

/** One call the layer made into the desktop (open a URL, write the clipboard, ...), kept for the test harness. */
export interface RecordedCall {
  op: string;
  args: unknown[];
  at: number;
}

/** Process-wide state of the shell layer. */
export const shellRuntime = {
  dataFolder: resolveDataFolder(),
  hardwareAccelerationDisabled: false,
  /** Opens a DevTools port per partition so the test harness can reach the pages. */
  debugPort: process.env.ORVANTA_TEST_CONTROL === "1",
  /** In a test-controlled run, desktop side effects are recorded and not carried out. */
  recordOnly: process.env.ORVANTA_TEST_CONTROL === "1",
  /**
   * The browser's context menu and DevTools stay in the windows (ORVANTA_DEVTOOLS=1, a developer's
   * choice); every other run, `npm start` included, gets a desktop program's manners.
   */
  devTools: process.env.ORVANTA_DEVTOOLS === "1",
  calls: [] as RecordedCall[],
  /** A start-up step reached (the startup benchmark reads them with their times). */
  mark(step: string): void {
    this.record("startup", step);
  },
  record(op: string, ...args: unknown[]): void {
    if (this.calls.length >= 1000) this.calls.shift();
    this.calls.push({ op, args, at: Date.now() });
  },
};
