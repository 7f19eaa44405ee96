import { findTool, runTool } from "./desktop-tools";
import { shellRuntime } from "./runtime";

const NO_OPENER = "No desktop opener (xdg-open) is installed";

/** Opening addresses and paths with the desktop's default handler (xdg-open). */
export const shell = {
  /** Opens `url` in the default browser. The caller decides which schemes it allows. */
  async openExternal(url: string): Promise<void> {
    shellRuntime.record("openExternal", url);
    // A test-controlled run opens nothing, but a desktop without an opener still fails as it would.
    if (!findTool("xdg-open")) throw new Error(NO_OPENER);
    if (shellRuntime.recordOnly) return;
    await xdgOpen(url);
  },
  /** Opens a folder or file in the file manager; answers an error text, empty on success. */
  async openPath(target: string): Promise<string> {
    shellRuntime.record("openPath", target);
    if (shellRuntime.recordOnly) return "";
    try {
      await xdgOpen(target);
      return "";
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  },
};

async function xdgOpen(target: string): Promise<void> {
  const tool = findTool("xdg-open");
  if (!tool) throw new Error(NO_OPENER);
  // "--" is not understood by xdg-open; an argument starting with "-" is refused instead.
  if (target.startsWith("-")) throw new Error("Refusing to open an argument that looks like an option");
  const r = await runTool(tool, [target], { timeoutMs: 10_000 });
  if (r.code !== 0) throw new Error(`xdg-open failed (${r.code}): ${r.stderr.trim()}`);
}

/** The system clipboard through the usual desktop tools. */
export const clipboard = {
  async writeText(text: string): Promise<void> {
    shellRuntime.record("clipboard.writeText", text.length);
    if (shellRuntime.recordOnly) return;
    const candidates: Array<[string, string[]]> = process.env.WAYLAND_DISPLAY
      ? [["wl-copy", []], ["xclip", ["-selection", "clipboard"]], ["xsel", ["--clipboard", "--input"]]]
      : [["xclip", ["-selection", "clipboard"]], ["xsel", ["--clipboard", "--input"]], ["wl-copy", []]];
    for (const [name, args] of candidates) {
      const tool = findTool(name);
      if (!tool) continue;
      if (name !== "wl-copy" && !process.env.DISPLAY) continue;
      const r = await runTool(tool, args, { input: text, timeoutMs: 5000 });
      if (r.code === 0) return;
    }
    throw new Error("No clipboard is available (install xclip, xsel or wl-clipboard and run under a desktop session)");
  },
};

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: string[];
}
export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

const NO_DIALOG = "No file dialog is available (install zenity or kdialog)";

/** The system's open dialog through zenity or kdialog. */
export const dialog = {
  async showOpenDialog(options: OpenDialogOptions = {}): Promise<OpenDialogResult> {
    shellRuntime.record("dialog.showOpenDialog", options);
    const zenity = findTool("zenity");
    const kdialog = findTool("kdialog");
    // A test-controlled run opens no dialog, but a desktop without one still answers as it would.
    if (!zenity && !kdialog) throw new Error(NO_DIALOG);
    if (shellRuntime.recordOnly) return { canceled: true, filePaths: [] };
    const props = Array.isArray(options.properties) ? options.properties : [];
    const dir = props.includes("openDirectory");
    const multi = props.includes("multiSelections");
    if (zenity) {
      const args = ["--file-selection"];
      if (dir) args.push("--directory");
      if (multi) args.push("--multiple", "--separator=\n");
      if (options.title) args.push(`--title=${options.title}`);
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      const r = await runTool(zenity, args);
      if (r.code !== 0) return { canceled: true, filePaths: [] };
      return { canceled: false, filePaths: r.stdout.split("\n").filter(Boolean) };
    }
    if (kdialog) {
      const args = [dir ? "--getexistingdirectory" : "--getopenfilename", options.defaultPath ?? process.env.HOME ?? "/"];
      if (multi && !dir) args.push("--multiple", "--separate-output");
      const r = await runTool(kdialog, args);
      if (r.code !== 0) return { canceled: true, filePaths: [] };
      return { canceled: false, filePaths: r.stdout.split("\n").filter(Boolean) };
    }
    throw new Error(NO_DIALOG);
  },
};
