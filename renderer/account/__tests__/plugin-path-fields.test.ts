// A plugin card's folder and file fields take a typed path only where the main process would keep it.
import { describe, expect, it } from "vitest";
import { configProblems } from "../../../common/plugin-config-rules";
import { ConfigDataType } from "../../../common/plugin-descriptor";
import { cardFields, cardSchema } from "../plugins/plugin-schema";

/**
 * One DIRECTORY and one FILE field, so that every sample path runs through both types. The two
 * keys are repeated in the configProblems call below and have to stay in step with it.
 */
const entry = {
  configType: {
    gameInstallFolder: { label: "Game Install Directory", type: ConfigDataType.DIRECTORY },
    bindings: { label: "Bindings File", type: ConfigDataType.FILE },
  },
};

// The drive samples differ only in what follows the colon: D:/Games/Elite starts at the root of
// its drive, while C:relative depends on that drive's current folder and so is refused.
describe("typed plugin paths", () => {
  it.each([
    ["", true],
    ["/home/me/Games/StarCitizen", true],
    ["/tmp/sc install", true],
    ["C:\\Program Files\\Roberts Space Industries", true],
    ["D:/Games/Elite", true],
    ["\\\\nas\\games", true],
    ["Games/StarCitizen", false],
    ["./sc", false],
    ["~/Games", false],
    ["C:relative", false],
  ])("%j is accepted: %s, by the card and by the main process alike", (value, ok) => {
    const fields = cardFields(entry);
    const schema = cardSchema(fields);
    // The card's keys are taken from cardFields, while configProblems is given the raw keys of the
    // entry.
    const r = schema.safeParse({ enabled: true, [fields[0].name]: value, [fields[1].name]: value });
    expect(r.success).toBe(ok);
    if (!r.success) expect(r.error.issues.map((i) => i.message)).toContain("Path must be absolute");
    const problems = configProblems(entry.configType, { gameInstallFolder: value, bindings: value });
    expect(Object.keys(problems).length === 0).toBe(ok);
  });
});
