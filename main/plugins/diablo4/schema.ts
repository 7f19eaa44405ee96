/**
 * Gives the label, a value and, for experience and health, the unit of the leaves that
 * processDiablo4 returns, which reads those two units from here.
 */
export interface Diablo4SchemaEntry {
  label: string;
  unit?: string;
  value: string | number;
}

/**
 * The freeze is shallow: keys cannot be added or replaced, but it does not freeze the entries
 * themselves.
 */
export const Diablo4Schema: Readonly<Record<string, Diablo4SchemaEntry>> = Object.freeze({
  gold: { label: "Current Gold", value: 6512 },
  area: { label: "Current Area", value: "Lush Ruins" },
  territory: { label: "Current Territory", value: "Seven Stones" },
  name: { label: "Character Name", value: "Wanderer" },
  class: { label: "Character Class", value: "Barbarian Male" },
  level: { label: "Character Level", value: 12 },
  paragon_level: { label: "Paragon Level", value: 0 },
  experience: { label: "Experience Points", unit: "xp", value: 5500 },
  health: { label: "Current Health", unit: "%", value: 100 },
});
