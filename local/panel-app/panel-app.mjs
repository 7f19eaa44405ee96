// Stand-in for the native panel app: reads its command line, speaks JSON lines on standard output
// and takes JSON commands on standard input, like the real app.
//
// Behaviour is chosen by the environment (the launcher passes its own environment on):
//   ORVANTA_PANEL_APP_MODE   ready (default) | bounds | garbage | never-ready | crash | crash-early | hostile | stubborn
//   ORVANTA_PANEL_APP_RECORD a file that receives one JSON line per thing the app saw (args, commands)
//   ORVANTA_PANEL_APP_DELAY  ms before "ready" (default 20)
//   ORVANTA_DATA_DIR         the program's data folder; the app keeps "WebView2/<pid>" there
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";

const mode = process.env.ORVANTA_PANEL_APP_MODE || "ready";
const recordFile = process.env.ORVANTA_PANEL_APP_RECORD;
const delay = Number(process.env.ORVANTA_PANEL_APP_DELAY || 20);
const dataDir = process.env.ORVANTA_DATA_DIR || path.join(os.homedir(), ".config", "Orvanta");

const out = (record) => process.stdout.write(`${JSON.stringify(record)}\n`);
const note = (record) => {
  if (recordFile) fs.appendFileSync(recordFile, `${JSON.stringify({ pid: process.pid, ...record })}\n`);
};

const args = process.argv.slice(2);
note({ seen: "args", args });

// The web-view keeps its user data in a folder named by this process id.
const webView = path.join(dataDir, "WebView2", String(process.pid));
fs.mkdirSync(webView, { recursive: true });
fs.writeFileSync(path.join(webView, "Local State"), "{}");

const rl = readline.createInterface({ input: process.stdin });
rl.on("line", (line) => {
  let command;
  try {
    command = JSON.parse(line);
  } catch {
    process.stderr.write(`unreadable command: ${line}\n`);
    return;
  }
  note({ seen: "command", command });
  if (command.command === "options" && mode === "bounds") {
    out({ event: "bounds", x: 15, y: 25, width: 640, height: 480 });
    out({ event: "maximized", maximized: true });
    out({ event: "fullscreen", fullscreen: false });
  }
  if (command.command === "exit" && mode !== "stubborn") process.exit(0);
});
rl.on("close", () => {
  if (mode !== "stubborn" && mode !== "never-ready") process.exit(0);
});

function ready() {
  if (mode === "garbage") process.stdout.write("panel app starting (not json)\n");
  if (mode === "hostile") {
    out({ event: "error", message: "not an error" });
    out({ event: "close", code: 0 });
    out({ event: "newListener" });
  }
  process.stderr.write("panel app up\n");
  out({ event: "ready" });
  if (mode === "crash") setTimeout(() => process.exit(3), delay);
}

if (mode === "crash-early") {
  setTimeout(() => process.exit(4), delay);
} else if (mode !== "never-ready") {
  setTimeout(ready, delay);
}
// keep running until told to exit, killed or stdin closes
setInterval(() => {}, 1 << 30);
