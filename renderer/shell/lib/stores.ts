import equal from "fast-deep-equal";
import { changedKeys, createStore, type Store } from "./store";
import type { PreferencesRecord, SettingsRecord } from "./page-globals";
import { ipcEventListeners } from "./ipc";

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

/** Sends each change of a mirror back with only the top-level keys it changed; never awaited. */
export function writeBackChanges<T extends Record<string, unknown>>(store: Store<T>, write: MirrorWrite) {
  return store.subscribe((next, previous) => {
    const changed = changedKeys(next, previous, equal);
    if (Object.keys(changed).length === 0) return;
    Promise.resolve()
      .then(() => write(changed))
      .catch(() => {});
  });
}

const loaded = { settings: false, preferences: false };

/** Loads both mirrors, settings first, then wires their write-back. Fails when either request fails. */
export async function loadMirrors(): Promise<void> {
  // A retry after a failure loads only what is still missing.
  if (!loaded.settings) {
    const settings = await ipcEventListeners.getSettings();
    settingsStore.setState(() => settings ?? {});
    writeBackChanges(settingsStore, (changed) => ipcEventListeners.setSettings(changed));
    loaded.settings = true;
  }
  if (!loaded.preferences) {
    const prefs = await ipcEventListeners.getPreferences();
    preferencesStore.setState(() => prefs ?? {});
    writeBackChanges(preferencesStore, (changed) => ipcEventListeners.setPrefs(changed));
    loaded.preferences = true;
  }
}
