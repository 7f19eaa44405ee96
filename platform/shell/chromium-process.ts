import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { DevToolsConnection } from "./devtools-connection";

/** A Chromium started by us, spoken to over its DevTools pipe; it opens no DevTools port for this. */
export interface PipedChromium {
  connection: DevToolsConnection;
  child: ChildProcess;
  /** Settles once the process has ended, or could not be started. */
  exited: Promise<void>;
  close(): Promise<void>;
}

export function launchPipedChromium(executable: string, args: string[]): PipedChromium {
  const child = spawn(executable, [...args, "--remote-debugging-pipe"], {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
  });
  const connection = new DevToolsConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    // Only a process that never started reports its end as an error.
    child.once("error", () => {
      if (child.pid === undefined) resolve();
    });
  });
  return {
    connection,
    child,
    exited,
    close: async () => {
      if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
        child.kill("SIGTERM");
        const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}
