/** The desktop shell layer: windows as Chromium pages, the process side, and the desktop services. */
export { app } from "./app";
export { ShellWindow, type WindowOptions, type Rectangle, type ShellEvent, type ProcessGoneDetails } from "./window";
export { ipcMain, type IpcEvent, type IpcRequestHandler, type IpcNoticeListener } from "./ipc";
export { getPartition, DEFAULT_PARTITION } from "./partitions";
export type { Partition, AppOriginHandler, AppOriginResponse } from "./partition";
export { configureBridge } from "./bridge-source";
export { screen, type Display } from "./screen";
export { shell, clipboard, dialog, type OpenDialogOptions, type OpenDialogResult } from "./system";
export { Tray, type MenuItem } from "./tray";
export { powerMonitor } from "./power";
export { AutoLaunch } from "./autostart";
export { isDefaultProtocolClient, setAsDefaultProtocolClient } from "./protocol-client";
export { AutoUpdater, detectInstallKind, type UpdateInfo, type UpdateCheckResult, type InstallKind } from "./auto-updater";
export { shellRuntime } from "./runtime";
export { waitForProcessEnd } from "./wait-pid";
