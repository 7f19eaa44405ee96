// Generated Tessik documents for the search stand-in: published ones with collections and creator
// names that need care (colons, commas, brackets, grave accents, accents and symbols), and the records
// that make a user's library. Deterministic: the same counts give the same documents.
import type { Doc } from "./filter";

export const SEED_COLLECTIONS = [
  { id: 1, name: "Flight" },
  { id: 2, name: "Racing" },
  { id: 3, name: "Space" },
  { id: 4, name: "Streaming" },
  { id: 11, name: "Star Citizen" },
  { id: 12, name: "Flight: Sim & Co" },
  { id: 13, name: "Rock `n` Roll" },
  { id: 14, name: "Commas, Brackets [and] More" },
  { id: 15, name: "Ünïcødé ☆ Panels" },
];

const CREATORS = ["Zed.Works", "ana maria", "pit_crew", "Ørsted", "O'Brien", "DeckBuilder"];
const WORDS = [
  "Cockpit",
  "Pit Wall",
  "Dashboard",
  "Mining",
  "Radar",
  "Engineer",
  "Quantum",
  "Throttle",
  "Comms",
  "Cargo",
  "Landing",
  "Turret",
];
const RATIOS = [
  { width: 2048, height: 1536, ratio: "4:3" },
  { width: 2560, height: 1600, ratio: "16:10" },
  { width: 1080, height: 2340, ratio: "19.5:9" },
];

/** The path of a screenshot that the image stand-in does not have, so the page's fallback shows. */
export const BROKEN_SCREENSHOT = "screens/missing-picture.png";

function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export interface PublishedSeed {
  doc: Doc;
  shareCode: string;
}

/** Published Tessiks: ids from 5000 on, plus the two the API stand-in has always known ("7", "42"). */
export function generatePublished(count = 130): PublishedSeed[] {
  const rand = rng(22);
  const out: PublishedSeed[] = [];
  const fixed = [
    { id: "7", name: "Cockpit", description: "Flight panel", code: "XYZ" },
    { id: "42", name: "Pit Wall", description: "Racing panel", code: "ABC" },
    // A code with a slash must reach the web API as one path segment.
    { id: "5002", name: "Slash Deck", description: "Shared by a code with a slash", code: "PIT/WALL2" },
  ];
  for (let i = 0; i < count; i++) {
    const f = fixed[i];
    const id = f?.id ?? String(5000 + i);
    const collection = SEED_COLLECTIONS[Math.floor(rand() * SEED_COLLECTIONS.length)];
    const creatorIndex = Math.floor(rand() * CREATORS.length);
    const size = RATIOS[Math.floor(rand() * RATIOS.length)];
    const name = f?.name ?? `${WORDS[i % WORDS.length]} ${WORDS[(i * 7 + 3) % WORDS.length]} ${i}`;
    // A few have no picture yet, one has a picture the image store cannot find.
    const screenshot = i % 17 === 5 ? "" : i === 3 ? BROKEN_SCREENSHOT : `screens/${id}.svg`;
    const variants =
      i % 9 === 0
        ? [{ id: 9000 + i, name: `${name} (phone)`, ...RATIOS[2], screenshot: `screens/${9000 + i}.svg` }]
        : undefined;
    const shareCode = f?.code ?? `SC${(i * 7919).toString(36).toUpperCase()}`;
    out.push({
      shareCode,
      doc: {
        id,
        name,
        description:
          f?.description ?? `A ${collection.name} panel. See https://example.test/tessiks/${id} for notes.`,
        user_id: 900 + creatorIndex,
        original_creator_user_id: 900 + creatorIndex,
        published: true,
        staff: i % 11 === 0,
        orvanta: i % 13 === 0,
        updated_at: 1_767_000_000 + i * 3600,
        collection,
        info: {
          screenshot,
          ...size,
          devices: size.height > size.width ? ["mobile"] : ["tablet"],
          code: shareCode,
        },
        marketplace: {
          username: CREATORS[creatorIndex],
          premium: i % 5 === 0,
          ...(variants ? { variants } : {}),
        },
      },
    });
  }
  return out;
}

/** Names and collections of a user's own generated Tessiks. */
export function ownTessikSeed(index: number): {
  name: string;
  description: string;
  collection: number | null;
} {
  const c = SEED_COLLECTIONS[index % SEED_COLLECTIONS.length];
  return {
    name: `My ${WORDS[index % WORDS.length]} ${index + 1}`,
    description: index % 4 === 0 ? "" : `Panel number ${index + 1}.`,
    collection: index % 3 === 2 ? null : c.id,
  };
}
