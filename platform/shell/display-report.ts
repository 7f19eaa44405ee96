/** What a page's screen API reports; sent by every bridge script when its page loads. */
export interface DisplayReport {
  width: number;
  height: number;
  availWidth: number;
  availHeight: number;
  availLeft: number;
  availTop: number;
  left: number;
  top: number;
  scale: number;
}

/**
 * Reads the display the page's window is on. Runs in the page, with nothing from outside it (the layer
 * also hands it to a page to evaluate).
 */
export function readDisplayReport(): DisplayReport {
  const s = globalThis.screen as Screen & { availLeft?: number; availTop?: number; left?: number; top?: number };
  return {
    width: s.width,
    height: s.height,
    availWidth: s.availWidth,
    availHeight: s.availHeight,
    availLeft: s.availLeft ?? 0,
    availTop: s.availTop ?? 0,
    left: s.left ?? 0,
    top: s.top ?? 0,
    scale: globalThis.devicePixelRatio || 1,
  };
}
