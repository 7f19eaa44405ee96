// The screen-point picker: a click sends its position, a right click or Escape cancels.
interface PickerBridge {
  send(channel: string, ...args: unknown[]): void;
}
const bridge = (globalThis as unknown as { bridge?: PickerBridge }).bridge;

window.addEventListener("click", (e) => {
  if (e.button !== 0) return;
  bridge?.send("overlay:mouse-position", { x: e.clientX, y: e.clientY, scale: window.devicePixelRatio || 1 });
});
window.addEventListener("contextmenu", (e) => {
  e.preventDefault();
  bridge?.send("overlay:cancel");
});
window.addEventListener("keydown", (e) => {
  if (e.key === "Escape") bridge?.send("overlay:cancel");
});
