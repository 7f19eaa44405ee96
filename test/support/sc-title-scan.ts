// The mission-title look-up as a plain scan: every template prefix of every title, longest literal
// first, the first that fits. What the indexed look-up must agree with, and its benchmark's baseline.
import {
  MIN_TITLE_LITERAL,
  MIN_TITLE_LITERAL_RATIO,
  stripMarkup,
  stripRewardTags,
  templateMatcher,
  type SCLookupData,
} from "../../main/plugins/star-citizen/name-lookup";

/** The scan over `data`'s tables, and how many template matchers it holds. */
export function titleScanner(data: SCLookupData): { find: (title: string) => string | undefined; matchers: number } {
  const scan: Array<{ literal: number; re: RegExp; className: string }> = [];
  for (const table of [data.contracts, data.missions])
    for (const [className, entry] of Object.entries(table ?? {})) {
      if (typeof entry.t !== "string") continue;
      const segments = stripRewardTags(stripMarkup(entry.t)).split(" - ");
      for (let i = 1; i <= segments.length; i++) {
        const m = templateMatcher(segments.slice(0, i).join(" - "), { trim: true });
        if (m.literal >= MIN_TITLE_LITERAL) scan.push({ ...m, className });
      }
    }
  scan.sort((a, b) => b.literal - a.literal);
  const find = (title: string): string | undefined => {
    const want = stripRewardTags(stripMarkup(title));
    const min = want.length * MIN_TITLE_LITERAL_RATIO;
    for (const m of scan) {
      if (m.literal < min) break;
      if (m.re.test(want)) return m.className;
    }
    return undefined;
  };
  return { find, matchers: scan.length };
}
