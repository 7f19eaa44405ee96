import { BOOT_LAUNCH_ARG } from "./constants";
import { DEEP_LINK_SCHEME } from "../../common/service-origins";
import { logger } from "./logger";
import { settingsStore } from "./settings-store";
import { sendToWindow, windowFocus, WindowEnum } from "./window-registry";

/** Sends a link to the host page: single-sign-on callbacks on "auth:callback", all others on "deeplink:url". */
export function routeDeepLink(url: string): void {
  const isCallback = url.includes("/sso-token");
  // The callback carries a sign-in token, which never reaches the log.
  logger.debug("Deeplink Triggered", { url: isCallback ? "[auth callback]" : url });
  sendToWindow(WindowEnum.HOST, isCallback ? "auth:callback" : "deeplink:url", url);
  windowFocus();
}

/** Whether a second launch's argument is one of our links; nothing else is routed. */
export function isDeepLink(arg: unknown): arg is string {
  return typeof arg === "string" && arg.toLowerCase().startsWith(`${DEEP_LINK_SCHEME}:`) && arg.length <= 8192;
}

/** A second launch of the program: its last argument is routed as a link, unless it is the launch at login. */
export function handleSecondInstance(argv: readonly string[]): void {
  if (argv.includes(BOOT_LAUNCH_ARG)) {
    logger.debug("Second instance launched at boot, keeping window state", { startMinimized: settingsStore.startMinimized });
    return;
  }
  logger.debug("Second instance launched");
  const last = argv[argv.length - 1];
  if (isDeepLink(last)) routeDeepLink(last);
  else windowFocus();
}
