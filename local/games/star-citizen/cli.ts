// Writes a Star Citizen install tree and a game run's "Game.log" into it, line by line:
//   npx tsx local/games/star-citizen/cli.ts --root /tmp/sc-install --channel LIVE --rate 2 --runs 1
import { parseArgs } from "node:util";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { num, runCli } from "../cli-args";
import { SCGameLog, createInstallTree, sampleSession } from "./log-writer";

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      root: { type: "string" },
      channel: { type: "string", default: "LIVE" },
      rate: { type: "string", default: "2" },
      runs: { type: "string", default: "1" },
    },
  });
  if (!values.root) throw new Error("--root is required: the install folder to write");
  if (!/^[\w-]+$/.test(values.channel))
    throw new Error("--channel must be a folder name such as LIVE or PTU");
  const rate = Math.min(100, Math.max(0.1, num(values.rate, "rate") ?? 2));
  const runs = Math.min(100, Math.max(1, Math.floor(num(values.runs, "runs") ?? 1)));
  const tree = await createInstallTree(path.resolve(values.root), [values.channel]);
  // The game makes the channel's profile folder on its first run; the key-binding profile goes below it.
  await mkdir(path.join(tree.channelDir(values.channel), "user", "client", "0"), { recursive: true });
  const log = new SCGameLog(tree.logPath(values.channel));
  for (let run = 0; run < runs; run++) {
    const start = Date.now();
    await log.startRun(new Date(start));
    console.log(`star-citizen: run ${run + 1} in ${log.file}`);
    for (const line of sampleSession(start, undefined, undefined, 1000 / rate)) {
      await new Promise((r) => setTimeout(r, 1000 / rate));
      await log.write([line]);
    }
  }
  console.log(`star-citizen: wrote ${runs} run(s)`);
}

runCli(main);
