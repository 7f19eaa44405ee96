// Stand-ins for the GPU vendors' tools: shell scripts put on PATH that print canned output, record
// their calls, and can sleep or fail, steered by files in their folder.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export interface GpuTools {
  dir: string;
  /** Installs a tool that prints `out` (and exits with `status`, or sleeps `sleepS` first). */
  install(
    tool: "nvidia-smi" | "amd-smi",
    behaviour: { out?: string; status?: number; sleepS?: number; outs?: Record<string, string> },
  ): void;
  calls(tool: string): string[];
  remove(): void;
}

export function gpuTools(): GpuTools {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gpu-tools-"));
  return {
    dir,
    install(tool, { out = "", status = 0, sleepS = 0, outs = {} }) {
      // amd-smi answers per sub-command ("static", "metric"); nvidia-smi with one output.
      const cases = Object.entries(outs)
        .map(([sub, text]) => {
          fs.writeFileSync(path.join(dir, `${tool}.${sub}.out`), text);
          return `  ${sub}) cat "${dir}/${tool}.${sub}.out" ;;`;
        })
        .join("\n");
      fs.writeFileSync(path.join(dir, `${tool}.out`), out);
      const script = [
        "#!/bin/sh",
        `echo "$*" >> "${dir}/${tool}.calls"`,
        sleepS > 0 ? `sleep ${sleepS}` : "",
        cases ? `case "$1" in\n${cases}\n  *) cat "${dir}/${tool}.out" ;;\nesac` : `cat "${dir}/${tool}.out"`,
        `exit ${status}`,
      ].join("\n");
      fs.writeFileSync(path.join(dir, tool), `${script}\n`, { mode: 0o755 });
    },
    calls(tool) {
      const file = path.join(dir, `${tool}.calls`);
      return fs.existsSync(file) ? fs.readFileSync(file, "utf8").trim().split("\n").filter(Boolean) : [];
    },
    remove() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One nvidia-smi line of the eighteen queried fields, written as the tool writes them. */
export function nvidiaLine(fields: Partial<Record<number, string>>): string {
  const defaults: Record<number, string> = {
    1: "0",
    2: "Vendor RTX 4070",
    3: "00000000:01:00.0",
    4: "0x18721043",
    5: "Enabled",
    6: "30",
    7: "12282",
    8: "1024",
    9: "11258",
    10: "12",
    11: "3",
    12: "48",
    13: "N/A",
    14: "35.20",
    15: "200.00",
    16: "1920",
    17: "10501",
    18: "200.00",
  };
  return Array.from({ length: 18 }, (_, i) => fields[i + 1] ?? defaults[i + 1]).join(", ");
}
