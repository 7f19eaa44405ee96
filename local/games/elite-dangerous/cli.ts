// Plays a short Elite Dangerous session into a journal folder, as the game writes it:
//   npx tsx local/games/elite-dangerous/cli.ts --dir /tmp/ed-journals --seconds 60 --every 2
// See session.ts for what it writes; the route is the local API stand-in's sample, so look-ups find it.
import path from "node:path";
import { parseArgs } from "node:util";
import { num, runCli } from "../cli-args";
import { SAMPLE_ROUTE } from "../../api/elite-dangerous-sample";
import { JournalWriter, type Star } from "./journal-writer";
import { playSession } from "./session";

const route: Star[] = SAMPLE_ROUTE.map(({ name, address, pos }) => ({ name, address, pos }));

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      dir: { type: "string" },
      seconds: { type: "string", default: "60" },
      every: { type: "string", default: "2" },
    },
  });
  if (!values.dir) throw new Error("--dir is required");
  const seconds = Math.min(3600, Math.max(1, num(values.seconds, "seconds") ?? 60));
  const every = Math.max(0.1, num(values.every, "every") ?? 2);
  const { events } = await playSession(new JournalWriter(path.resolve(values.dir)), route, {
    steps: Math.floor(seconds / every),
    now: () => new Date().toISOString().replace(/\.\d{3}Z$/, "Z"),
    pause: () => new Promise((r) => setTimeout(r, every * 1000)),
    onJournal: (file) => console.log(`elite: writing ${file}`),
  });
  console.log(`elite: wrote ${events} events`);
}

runCli(main);
