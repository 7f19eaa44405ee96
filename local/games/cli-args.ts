// What the game stand-ins' command lines share: number options and the exit on failure.

/** The option's number, undefined when absent, an Error naming `--what` when not a number. */
export function num(v: string | undefined, what: string): number | undefined {
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`--${what} must be a number`);
  return n;
}

/** Runs `main`; a failure prints its message and exits with status 1. */
export function runCli(main: () => Promise<void>): void {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
