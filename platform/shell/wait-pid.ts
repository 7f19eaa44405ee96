/** Waits (at most `timeoutMs`) until process `pid` has ended; used by a program started by its own update. */
export async function waitForProcessEnd(pid: number, timeoutMs = 30_000): Promise<void> {
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return;
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
