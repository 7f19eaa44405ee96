// Types of the globals that the bridge scripts place into the host page.

export type Listener = (event: unknown, ...args: any[]) => void; // eslint-disable-line @typescript-eslint/no-explicit-any -- push arguments differ per channel

export interface GenericBridge {
  send(channel: string, ...args: unknown[]): void;
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  on(channel: string, listener: Listener): () => void;
}

export interface Connectivity {
  online(event?: unknown): void;
  offline(event?: unknown): void;
}

export type SettingsRecord = Record<string, unknown> & { zoomLevel?: number; volume?: number };
export type PreferencesRecord = Record<string, unknown>;

export interface PageApi {
  getSettings(): Promise<SettingsRecord>;
  setSettings(settings: SettingsRecord): Promise<SettingsRecord>;
  getPreferences(): Promise<PreferencesRecord>;
  setPrefs(prefs: PreferencesRecord): Promise<void>;
  updatePrefs(name: string, value: unknown): Promise<void>;
  isFirstTime(): Promise<boolean>;
  getToken(): Promise<string | null | undefined>;
  saveToken(token?: string | null): void;
  hasAuthenticated(claims: Record<string, unknown>): void;
  setAppStateUser(user: Record<string, unknown>): Promise<unknown>;
  logOut(): Promise<void>;
  encrypt(text: string): Promise<unknown>;
  decrypt(bytes: unknown): Promise<string>;
  copyToClipboard(text: string): Promise<boolean>;
  showOpenDialog(options: Record<string, unknown>): Promise<{ canceled: boolean; filePaths: string[] }>;
  openURL(url: string): void;
  openScreenshotDirectory(): Promise<void>;
  exit(): void;
  requestQuit(force?: boolean): Promise<boolean>;
  isMorvelOpen(): Promise<boolean>;
  openMorvel(section: "dashboard" | "editor", tessikId?: string): void;
  sendMorvelUpdateSignal(tessikId: string): void;
  sendLibraryChanged(): void;
  openApp(): void;
  savePlugin(id: string, enabled: boolean, config?: Record<string, unknown>): Promise<void>;
  getConfigurablePlugins(): Promise<unknown[]>;
  play(sound: Record<string, unknown>): Promise<void>;
  hasHDR(): Promise<boolean>;
  getOverwolf(): Promise<{ isOverwolfInstall: boolean; utm?: unknown }>;
  checkUpdate(): Promise<void>;
  updateAndRestart(): Promise<void>;
  updateAvailable(callback: (available: boolean, releaseName: string) => void): void;
  setScale(factor: number): void;
}

declare global {
  interface Window {
    api?: PageApi;
    bridge?: GenericBridge;
    connectivity?: Connectivity;
    isDesktopApp?: boolean;
  }
}

export function pageApi(): PageApi {
  if (!window.api) throw new Error("The page API is missing");
  return window.api;
}

export function genericBridge(): GenericBridge {
  if (!window.bridge) throw new Error("The page bridge is missing");
  return window.bridge;
}
