/*
 * Hands the shell's test control a table of named commands through which a harness can inspect and
 * drive the running app. Arguments arrive untyped, so most handlers convert or cast them before
 * calling the same functions the app uses. Nothing here checks whether test control is wanted.
 */
import { app } from "../../platform/shell/app";
import { allPartitions } from "../../platform/shell/partitions";
import { shellRuntime } from "../../platform/shell/runtime";
import { startTestControl } from "../../platform/shell/test-control";
import { ShellWindow } from "../../platform/shell/window";
import { appStore, type UserRecord } from "./app-store";
import { routeDeepLink } from "./deep-links";
import { requestQuit } from "./quit";
import { getTray } from "./tray";
import { MAIN_WINDOW_IDS, getWindow, sendToWindow, type WindowId } from "./window-registry";

/** Commands the test harness may give a development run started with ORVANTA_TEST_CONTROL=1. */
export function installTestHooks(): void {
  startTestControl({
    // `registered` compares by identity: it is true when one of the main window ids currently
    // leads to this very window object.
    windows: () =>
      ShellWindow.getAllWindows().map((w) => ({
        id: w.id,
        role: w.role,
        visible: w.isVisible(),
        crashed: w.isCrashed(),
        bounds: w.getBounds(),
        maximized: w.isMaximized(),
        minimized: w.isMinimized(),
        registered: MAIN_WINDOW_IDS.some((id) => getWindow(id) === w),
      })),
    debugPorts: () => Object.fromEntries(allPartitions().map((p) => [p.name, p.debugPorts()])),
    // Anything but a list in args sends the message with no arguments.
    push: ({ windowId, channel, args }) =>
      sendToWindow(windowId as WindowId, String(channel), ...(Array.isArray(args) ? args : [])),
    quit: ({ force }) => requestQuit(Boolean(force)),
    // Ends a window's page the way an outside close would, behind the window's back.
    closePage: async ({ windowId }) => {
      const w = getWindow(windowId as WindowId);
      // False tells the harness there was no such window; true comes after the page's close has
      // been awaited.
      if (!w) return false;
      await (await w.whenPage()).close();
      return true;
    },
    appQuit: () => app.quit(),
    tray: ({ label }) => {
      const tray = getTray();
      if (!tray) throw new Error("No tray");
      // Without a label the command lists the menu's labels; with one it clicks that item.
      if (label === undefined) return tray.getMenuLabels();
      return tray.clickItem(String(label));
    },
    trayInfo: () => ({ tooltip: getTray()?.getToolTip(), labels: getTray()?.getMenuLabels() }),
    deepLink: ({ url }) => routeDeepLink(String(url)),
    calls: () => shellRuntime.calls,
    setUser: ({ user }) => appStore.setUser(user as UserRecord),
  });
}
