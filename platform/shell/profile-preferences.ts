import fs from "node:fs";
import path from "node:path";

/**
 * Profile preferences that keep the browser's own offers out of the app windows: no password saving,
 * no autofill prompts, no translate bar, and no "restore pages" bubble after a killed run.
 */
export const APP_PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, exit_type: "Normal", exited_cleanly: true },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  browser: { check_default_browser: false },
};

type Json = Record<string, unknown>;

function merge(into: Json, from: Json): Json {
  for (const [k, v] of Object.entries(from)) {
    const cur = into[k];
    if (
      v &&
      typeof v === "object" &&
      !Array.isArray(v) &&
      cur &&
      typeof cur === "object" &&
      !Array.isArray(cur)
    )
      merge(cur as Json, v as Json);
    else into[k] = v;
  }
  return into;
}

/** Merges those preferences into the profile's own file before Chromium reads it; the rest is kept. */
export function writeProfilePreferences(profileDir: string): void {
  const file = path.join(profileDir, "Default", "Preferences");
  let current: Json = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) current = parsed as Json;
  } catch {
    // A missing or unreadable file starts from nothing; Chromium fills in the rest.
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(merge(current, APP_PROFILE_PREFERENCES)));
}
