// A stand-in for the desktop secret store's command line, for tests that need string encryption that
// outlives one instance without touching the user's own store.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export interface FakeSecretTool {
  /** The command to pass as `secretToolCommand`. */
  command: string;
  /** Forgets the stored secret, as a new desktop session without the old keyring would. */
  forget(): void;
}

/** A working store keeps its one secret in a file beside the script; a broken one fails as with no D-Bus. */
export function fakeSecretTool(
  working = true,
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-secret-tool-")),
): FakeSecretTool {
  const command = path.join(dir, "secret-tool");
  const vault = path.join(dir, "vault");
  fs.writeFileSync(
    command,
    working
      ? `#!/bin/sh\ncase "$1" in\n  lookup) [ -f "${vault}" ] && cat "${vault}" || exit 1 ;;\n  store) cat > "${vault}" ;;\n  *) exit 2 ;;\nesac\n`
      : `#!/bin/sh\necho "Cannot autolaunch D-Bus without X11" >&2\nexit 1\n`,
    { mode: 0o755 },
  );
  return { command, forget: () => fs.rmSync(vault, { force: true }) };
}
