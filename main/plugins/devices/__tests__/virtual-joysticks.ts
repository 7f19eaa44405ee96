// Real SDL virtual joysticks for the tests: attached with a vendor id and a product name, moved
// through their own handle, detached again. Same process, same SDL as the program's layer.
import koffi from "koffi";

const lib = koffi.load("libSDL2-2.0.so.0");
// Registered by name: the attach signature below refers to it.
koffi.struct("TestVirtualJoystickDesc", {
  version: "uint16_t",
  type: "uint16_t",
  naxes: "uint16_t",
  nbuttons: "uint16_t",
  nhats: "uint16_t",
  vendor_id: "uint16_t",
  product_id: "uint16_t",
  padding: "uint16_t",
  button_mask: "uint32_t",
  axis_mask: "uint32_t",
  name: "const char *",
  userdata: "void *",
  Update: "void *",
  SetPlayerIndex: "void *",
  Rumble: "void *",
  RumbleTriggers: "void *",
  SetLED: "void *",
  SendEffect: "void *",
});
const attach = lib.func("int SDL_JoystickAttachVirtualEx(const TestVirtualJoystickDesc *desc)");
const detach = lib.func("int SDL_JoystickDetachVirtual(int index)");
const count = lib.func("int SDL_NumJoysticks()");
const instanceId = lib.func("int32_t SDL_JoystickGetDeviceInstanceID(int index)");
koffi.opaque("TestSdlJoystick");
const open = lib.func("TestSdlJoystick *SDL_JoystickOpen(int index)");
const close = lib.func("void SDL_JoystickClose(TestSdlJoystick *joystick)");
const setAxis = lib.func(
  "int SDL_JoystickSetVirtualAxis(TestSdlJoystick *joystick, int axis, int16_t value)",
);
const setHat = lib.func("int SDL_JoystickSetVirtualHat(TestSdlJoystick *joystick, int hat, uint8_t value)");
const init = lib.func("int SDL_InitSubSystem(uint32_t flags)");
const setHint = lib.func("int SDL_SetHint(const char *name, const char *value)");

/** SDL's own hat values. */
export const HAT = {
  centered: 0,
  up: 1,
  right: 2,
  down: 4,
  left: 8,
  rightup: 3,
  rightdown: 6,
  leftup: 9,
  leftdown: 12,
} as const;
const FLIGHT_STICK = 4;

export interface VirtualJoystick {
  id: number;
  axis(axis: number, value: number): void;
  hat(hat: number, value: number): void;
  detach(): void;
}

function indexOf(id: number): number {
  for (let i = 0; i < count(); i++) if (instanceId(i) === id) return i;
  return -1;
}

export function attachVirtualJoystick(
  name: string | null,
  vendor: number,
  axes = 8,
  hats = 4,
): VirtualJoystick {
  // As the program's layer does: no signal handlers, and events without a window in focus.
  setHint("SDL_NO_SIGNAL_HANDLERS", "1");
  setHint("SDL_JOYSTICK_ALLOW_BACKGROUND_EVENTS", "1");
  init(0x200);
  const index = attach({
    version: 1,
    type: FLIGHT_STICK,
    naxes: axes,
    nbuttons: 8,
    nhats: hats,
    vendor_id: vendor,
    product_id: 1,
    padding: 0,
    button_mask: 0,
    axis_mask: 0,
    name,
    userdata: null,
    Update: null,
    SetPlayerIndex: null,
    Rumble: null,
    RumbleTriggers: null,
    SetLED: null,
    SendEffect: null,
  });
  if (index < 0) throw new Error("could not attach a virtual joystick");
  const id = instanceId(index);
  const handle = open(index);
  let attached = true;
  return {
    id,
    axis: (axis, value) => void setAxis(handle, axis, value),
    hat: (hat, value) => void setHat(handle, hat, value),
    detach() {
      if (!attached) return;
      attached = false;
      close(handle);
      const i = indexOf(id);
      if (i >= 0) detach(i);
    },
  };
}
