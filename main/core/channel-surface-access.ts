import type { PageOwner } from "../../platform/shell/page-owner";
import { logger } from "./logger";

/** The channels behind the page API that the host and editor windows get. */
export const PAGE_API_CHANNELS: readonly string[] = Object.freeze([
  "settings:get",
  "settings:set",
  "prefs:get",
  "prefs:set",
  "prefs:update",
  "session:is-first-time",
  "auth:token:get",
  "auth:token:set",
  "auth:user",
  "appuser:set",
  "auth:logout",
  "encrypt:string",
  "decrypt:string",
  "clipboard:write",
  "showOpenDialog",
  "open:externalurl",
  "open:screenshot",
  "hideHost",
  "quit",
  "morvel:isopen",
  "openMorvel",
  "morvel:tessik:save",
  "library:changed",
  "openApp",
  "plugin:save",
  "plugins:get-configurable",
  "play",
  "monitors:hasHDR",
  "overwolf",
  "update:check",
  "update:restart_install",
  // the connectivity notices every bridged page has
  "online",
  "offline",
]);

/** Channels that no page of the program calls and that are served for the editor web application. */
export const EDITOR_SERVED_CHANNELS: readonly string[] = Object.freeze([
  "display:scale",
  "versions",
  "getScreenSize",
  "getWindowRect",
  "window:drag",
  "closeHost",
  "main:route",
  "plugins:descriptors",
  "driver:device-state",
  "overlay:open",
]);

export const WEBRTC_PAGE_MESSAGES: readonly string[] = Object.freeze([
  "webrtc:connect",
  "webrtc:data",
  "webrtc:stats",
  "webrtc:close",
  "webrtc:error",
  "webrtc:sendprefs",
  "webrtc:refused",
  "webrtc:token",
  "online",
  "offline",
]);

export const PICKER_CHANNELS: readonly string[] = Object.freeze(["overlay:mouse-position", "overlay:cancel"]);

/** The shell layer's notices that every bridged page sends by itself: display, placement, pointer. */
export const SHELL_PAGE_NOTICES: readonly string[] = Object.freeze(["__shell:screen", "__shell:bounds", "__shell:pointer"]);
/** The development crash trigger: the program's own pages only, never the remote editor. */
export const SHELL_CRASH_NOTICE = "__shell:crash-self";

const EDITOR = new Set([...PAGE_API_CHANNELS, ...EDITOR_SERVED_CHANNELS, ...SHELL_PAGE_NOTICES]);
const WEBRTC = new Set([...WEBRTC_PAGE_MESSAGES, ...SHELL_PAGE_NOTICES, SHELL_CRASH_NOTICE]);
const PICKER = new Set([...PICKER_CHANNELS, ...SHELL_PAGE_NOTICES, SHELL_CRASH_NOTICE]);

/**
 * Which window may use which channel. The host page is the program's own and may use every channel;
 * the editor is a remote web application and gets its page API; the others get their own messages.
 * A window of any other role gets none.
 */
export function isChannelAllowed(senderRole: string, channel: string): boolean {
  switch (senderRole) {
    case "host":
      return true;
    case "morvel":
      return EDITOR.has(channel);
    case "webrtc":
      return WEBRTC.has(channel);
    case "picker":
      return PICKER.has(channel);
    default:
      return false;
  }
}

const refusedBy = new WeakMap<object, Set<string>>();

/** Logs a refused message once per window and channel. */
export function noteRefused(sender: PageOwner | undefined, senderRole: string, channel: string): void {
  const key: object = sender ?? refusedBy;
  let seen = refusedBy.get(key);
  if (!seen) refusedBy.set(key, (seen = new Set()));
  const mark = `${senderRole}\n${channel}`;
  if (seen.has(mark)) return;
  seen.add(mark);
  logger.warn("Refused channel message from window", { window: senderRole, channel });
}

export class ChannelRefusedError extends Error {
  constructor(channel: string) {
    super(`Channel "${channel}" is not open to this window`);
    this.name = "ChannelRefusedError";
  }
}
