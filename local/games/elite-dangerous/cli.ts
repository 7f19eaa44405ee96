// Plays a short Elite Dangerous session into a journal folder, as the game writes it:
//   npx tsx local/games/elite-dangerous/cli.ts --dir /tmp/ed-journals --seconds 60 --every 2
// A header, a load and a location first; then a jump or a scan every few seconds with the status file
// rewritten (half, then whole); halfway through, a newer journal as when the game is restarted.
import path from "node:path";
import { parseArgs } from "node:util";
import { num, runCli } from "../cli-args";
import { SAMPLE_ROUTE } from "../../api/elite-dangerous-sample";
import { JournalWriter, journalName, lines, statusText, type Star } from "./journal-writer";

// The systems the local run's API stand-in knows, so their look-ups find them.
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
  const writer = new JournalWriter(path.resolve(values.dir));
  const now = () => new Date().toISOString().replace(/\.\d{3}Z$/, "Z");
  const begin = (credits: number) => {
    writer.startJournal(journalName(now()), lines.fileheader(now()));
    writer.append(lines.loadGame(now(), credits), lines.location(now(), route[0]));
    console.log(`elite: writing ${writer.journal}`);
  };
  begin(1_000_000);
  const steps = Math.floor(seconds / every);
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, every * 1000));
    // A restart of the game halfway: the newest journal takes over.
    if (i === Math.floor(steps / 2)) begin(1_500_000 + i);
    const star = route[i % route.length];
    writer.append(i % 2 ? lines.fsdJump(now(), star) : lines.scanPlanet(now(), star, `${star.name} ${i}`, i));
    const status = statusText(now(), 16842765, [(i % 4) * 2, 4, 8 - (i % 4) * 2], 32 - (i % 30));
    writer.writeCompanionHalf("Status.json", status);
    writer.writeCompanion("Status.json", status);
  }
  console.log(`elite: wrote ${steps} events`);
}

runCli(main);
