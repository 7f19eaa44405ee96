import equal from "fast-deep-equal";
import { changedKeys, createStore, type Store } from "./store";
import type { PreferencesRecord, SettingsRecord } from "./page-globals";
import { ipcEventListeners } from "./ipc";
import { logger } from "./logger";
import { toast } from "@/components/ui/toaster";

export type UserRecord = Record<string, unknown> & {
  id?: number | string;
  user_id?: string;
  username?: string;
  email?: string;
  accepts_marketing?: boolean;
  onboarded?: boolean;
  is_staff?: boolean;
  authToken?: string;
};

export interface SessionRecord {
  disableHardwareAccelerationChanged: boolean;
}

export const settingsStore = createStore<SettingsRecord>({});
export const preferencesStore = createStore<PreferencesRecord>({});
export const userStore = createStore<UserRecord>({});
export const sessionStore = createStore<SessionRecord>({ disableHardwareAccelerationChanged: false });

export type MirrorWrite = (changed: Record<string, unknown>) => unknown;

/** Puts the changed keys back to their earlier values; told to the failure handler of a write. */
export type RestoreKeys = () => void;

/**
 * Sends each change of a mirror back with only the top-level keys it changed; never awaited. When a
 * write fails, `onFailure` may restore the keys: a key changed again since keeps its newer value, and
 * the restore itself is not written back.
 */
export function writeBackChanges<T extends Record<string, unknown>>(
  store: Store<T>,
  write: MirrorWrite,
  onFailure?: (error: unknown, changed: Partial<T>, restore: RestoreKeys) => void,
) {
  let restoring = false;
  return store.subscribe((next, previous) => {
    if (restoring) return;
    const changed = changedKeys(next, previous, equal);
    if (Object.keys(changed).length === 0) return;
    const restore = () => {
      restoring = true;
      try {
        store.setState((current) => {
          const out: Record<string, unknown> = { ...current };
          for (const key of Object.keys(changed)) {
            if (!equal(current[key], next[key])) continue;
            if (key in previous) out[key] = previous[key];
            else delete out[key];
          }
          return out as T;
        });
      } finally {
        restoring = false;
      }
    };
    Promise.resolve()
      .then(() => write(changed))
      .catch((error: unknown) => onFailure?.(error, changed, restore));
  });
}

/** A settings write that the main process refused: the controls go back and the user is told. */
function settingsWriteFailed(error: unknown, changed: Record<string, unknown>, restore: RestoreKeys) {
  logger.error("Could not save settings", error, { keys: Object.keys(changed) });
  restore();
  toast.error("Could not save your settings", { description: "The change was undone. Please try again." });
}

const loaded = { settings: false, preferences: false };

/** Loads both mirrors, settings first, then wires their write-back. Fails when either request fails. */
export async function loadMirrors(): Promise<void> {
  // A retry after a failure loads only what is still missing.
  if (!loaded.settings) {
    const settings = await ipcEventListeners.getSettings();
    settingsStore.setState(() => settings ?? {});
    writeBackChanges(settingsStore, (changed) => ipcEventListeners.setSettings(changed), settingsWriteFailed);
    loaded.settings = true;
  }
  if (!loaded.preferences) {
    const prefs = await ipcEventListeners.getPreferences();
    preferencesStore.setState(() => prefs ?? {});
    writeBackChanges(preferencesStore, (changed) => ipcEventListeners.setPrefs(changed));
    loaded.preferences = true;
  }
}
