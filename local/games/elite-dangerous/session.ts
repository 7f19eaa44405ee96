// A short play session as the game writes it into its journal folder: a header, a load, the location,
// the ship's loadout and hold; then, step by step, a plotted route with its companion file, jumps along
// it with the status file rewritten (half, then whole), scans, docking with trades, refuelling and a
// mission's reward, and mining; halfway through, a newer journal as when the game is restarted.
import {
  JournalWriter,
  cargoText,
  journalName,
  lines,
  navRouteText,
  statusText,
  type Star,
} from "./journal-writer";

export interface SessionOptions {
  /** Steps after the opening lines. */
  steps: number;
  /** The game's clock, as journal timestamps. */
  now: () => string;
  /** The pause before each step. */
  pause: () => Promise<void>;
  /** Told of each journal started. */
  onJournal?: (file: string) => void;
}

/** What the session wrote, for its caller to report. */
export interface SessionResult {
  journals: string[];
  events: number;
}

const REFINED: ReadonlyArray<readonly [string, string]> = [
  ["painite", "Painite"],
  ["gold", "Gold"],
  ["lowtemperaturediamond", "Low Temperature Diamonds"],
];

/** Plays the session along `route` (the first system is where it begins) into the writer's folder. */
export async function playSession(
  writer: JournalWriter,
  route: readonly Star[],
  options: SessionOptions,
): Promise<SessionResult> {
  const journals: string[] = [];
  let events = 0;
  let here = 0;
  let hold = 4;
  const write = (...journalLines: string[]) => {
    writer.append(...journalLines);
    events += journalLines.length;
  };
  const begin = (credits: number, part: number) => {
    const at = options.now();
    // Both forms of the game's journal names: the older one for the run before the restart.
    const name = journalName(at, 1, "", part === 0 ? "older" : "current");
    journals.push(writer.startJournal(name, lines.fileheader(at)));
    events += 1;
    write(
      lines.loadGame(at, credits),
      lines.location(at, route[here]),
      lines.loadout(at),
      lines.cargo(at, hold),
    );
    writer.writeCompanion("Cargo.json", cargoText(at, [["gold", "Gold", hold]]));
    options.onJournal?.(journals.at(-1) as string);
  };
  begin(1_000_000, 0);
  const half = Math.floor(options.steps / 2);
  for (let i = 1; i <= options.steps; i++) {
    await options.pause();
    const at = options.now();
    if (i === half) begin(1_500_000 + i, 1);
    const next = route[(here + 1) % route.length];
    switch (i % 6) {
      case 1: {
        // A route from here on to the end of the list, plotted, then targeted.
        const plotted = [route[here], ...route.slice(here + 1)];
        writer.writeCompanion(
          "NavRoute.json",
          navRouteText(at, plotted.length > 1 ? plotted : [route[here], next]),
        );
        write(lines.navRoute(at), lines.fsdTarget(at, next, Math.max(0, plotted.length - 2)));
        break;
      }
      case 2:
        here = (here + 1) % route.length;
        write(lines.fsdJump(at, route[here], 2.5 + (i % 3) / 10));
        break;
      case 3:
        write(lines.scanPlanet(at, route[here], `${route[here].name} ${i}`, i));
        break;
      case 4:
        write(
          lines.docked(at, route[here], `${route[here].name} Port`),
          lines.marketBuy(at, "gold", 2, 9400),
          lines.refuelAll(at, 320, 2.5),
          lines.missionCompleted(at, 125_000),
        );
        break;
      case 5: {
        const [type, localised] = REFINED[i % REFINED.length];
        hold += 1;
        write(lines.miningRefined(at, type, localised), lines.cargo(at, hold), lines.marketSell(at, 1000));
        writer.writeCompanion("Cargo.json", cargoText(at, [["gold", "Gold", hold]]));
        break;
      }
      default:
        // Arrived where the route ended: the game clears its route file.
        writer.writeCompanion("NavRoute.json", navRouteText(at, []));
        write(lines.loadout(at, 64 + (i % 2) * 8));
    }
    const status = statusText(at, 16842765, [(i % 4) * 2, 4, 8 - (i % 4) * 2], 32 - (i % 30));
    writer.writeCompanionHalf("Status.json", status);
    writer.writeCompanion("Status.json", status);
  }
  return { journals, events };
}
