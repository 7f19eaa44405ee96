/*
 * Starts the panel link when a bridge is present on the window, and otherwise only logs an error.
 * The browser's online and offline events are passed to connectivity if the page has it.
 */
import { DEFAULT_SERVICE_ORIGINS } from "../../common/service-origins";
import { startLinkPage, type PageBridge } from "./link-page";

interface PageGlobals {
  bridge?: PageBridge;
  connectivity?: { online(e: unknown): void; offline(e: unknown): void };
  serviceOrigins?: { signalling?: string };
  __ORVANTA_ORIGINS__?: { signalling?: string };
}

const g = window as unknown as PageGlobals;
/**
 * The first origin that is neither null nor undefined wins, with the built-in default last.
 */
const signallingUrl = g.serviceOrigins?.signalling ?? g.__ORVANTA_ORIGINS__?.signalling ?? DEFAULT_SERVICE_ORIGINS.signalling;

if (g.bridge) {
  startLinkPage({ bridge: g.bridge, signallingUrl });
  window.addEventListener("online", (e) => g.connectivity?.online(e));
  window.addEventListener("offline", (e) => g.connectivity?.offline(e));
} else {
  console.error("webrtc page: no bridge, the panel link stays off");
}
