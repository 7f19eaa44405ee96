// Turns the udev block of the package's after-install script into one command a user can paste into a
// terminal, so the page offers exactly what the installer would have done.

export const START_MARKER = "# udev-rules-start";
export const END_MARKER = "# udev-rules-end";

export const MARKER_ERROR = `after-install.sh is missing the "${START_MARKER}" / "${END_MARKER}" markers around its udev block`;

/** One line in single quotes; an inner single quote closes the quote, is escaped, and reopens it. */
export function shellQuote(line: string): string {
  return `'${line.replaceAll("'", "'\\''")}'`;
}

export function buildUdevInstallCommand(script: string): string {
  const lines = script.split("\n");
  const start = lines.findIndex((l) => l.startsWith(START_MARKER));
  const end = lines.findIndex((l) => l.startsWith(END_MARKER));
  if (start < 0 || end <= start) throw new Error(MARKER_ERROR);
  const kept = lines.slice(start + 1, end).filter((l) => l.trim() !== "" && !l.trimStart().startsWith("#"));
  return `printf '%s\\n'${kept.map((l) => ` ${shellQuote(l)}`).join("")} | sudo sh -e`;
}
