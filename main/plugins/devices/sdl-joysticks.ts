// The SDL2 joystick subsystem, through koffi and the system's libSDL2: the attached joysticks, their
// axes and hats, and the added and removed notices. SDL's event queue is pumped on the event loop.
import { EventEmitter } from "node:events";
import koffi from "koffi";

export interface JoystickDevice {
  /** SDL's instance id: the same while the device stays attached. */
  id: number;
  name?: string;
  vendor: number;
}

export type HatPosition =
  "centered" | "up" | "rightup" | "right" | "rightdown" | "down" | "leftdown" | "left" | "leftup";

const HAT_POSITIONS: Readonly<Record<number, HatPosition>> = {
  0x00: "centered",
  0x01: "up",
  0x03: "rightup",
  0x02: "right",
  0x06: "rightdown",
  0x04: "down",
  0x0c: "leftdown",
  0x08: "left",
  0x09: "leftup",
};

const SDL_INIT_JOYSTICK = 0x200;
const SDL_JOYAXISMOTION = 0x600;
const SDL_JOYHATMOTION = 0x602;
const SDL_JOYDEVICEADDED = 0x605;
const SDL_JOYDEVICEREMOVED = 0x606;
/** Bytes of SDL_Event, a union of every event record. */
const EVENT_SIZE = 56;
/** Queued joystick events are taken this often while they come... */
export const PUMP_INTERVAL_MS = 2;
/**
 * ...and this often once none came for `QUIET_AFTER_MS`: a watched joystick at rest (most of a game)
 * then wakes the process an eighth as often, and its first move waits at most this long.
 */
export const QUIET_PUMP_INTERVAL_MS = 16;
export const QUIET_AFTER_MS = 250;

interface SdlFunctions {
  init(): void;
  quit(): void;
  count(): number;
  instanceId(index: number): number;
  name(index: number): string | null;
  vendor(index: number): number;
  open(index: number): unknown;
  close(joystick: unknown): void;
  attached(joystick: unknown): boolean;
  numAxes(joystick: unknown): number;
  axis(joystick: unknown, i: number): number;
  numHats(joystick: unknown): number;
  hat(joystick: unknown, i: number): number;
  poll(event: Buffer): boolean;
  error(): string;
}

let sdl: SdlFunctions | undefined;
let loadError: string | undefined;

/** The system's libSDL2, loaded once; undefined (with the reason in `sdlLoadError`) where it is missing. */
export function loadSdl(): SdlFunctions | undefined {
  if (sdl || loadError) return sdl;
  try {
    const lib = koffi.load(
      process.platform === "win32"
        ? "SDL2.dll"
        : process.platform === "darwin"
          ? "libSDL2-2.0.0.dylib"
          : "libSDL2-2.0.so.0",
    );
    koffi.opaque("OrvantaSdlJoystick");
    const setHint = lib.func("int SDL_SetHint(const char *name, const char *value)");
    const init = lib.func("int SDL_InitSubSystem(uint32_t flags)");
    const quit = lib.func("void SDL_QuitSubSystem(uint32_t flags)");
    const getError = lib.func("const char *SDL_GetError()");
    const f = {
      count: lib.func("int SDL_NumJoysticks()"),
      instanceId: lib.func("int32_t SDL_JoystickGetDeviceInstanceID(int index)"),
      name: lib.func("const char *SDL_JoystickNameForIndex(int index)"),
      vendor: lib.func("uint16_t SDL_JoystickGetDeviceVendor(int index)"),
      open: lib.func("OrvantaSdlJoystick *SDL_JoystickOpen(int index)"),
      close: lib.func("void SDL_JoystickClose(OrvantaSdlJoystick *joystick)"),
      attached: lib.func("int SDL_JoystickGetAttached(OrvantaSdlJoystick *joystick)"),
      numAxes: lib.func("int SDL_JoystickNumAxes(OrvantaSdlJoystick *joystick)"),
      axis: lib.func("int16_t SDL_JoystickGetAxis(OrvantaSdlJoystick *joystick, int axis)"),
      numHats: lib.func("int SDL_JoystickNumHats(OrvantaSdlJoystick *joystick)"),
      hat: lib.func("uint8_t SDL_JoystickGetHat(OrvantaSdlJoystick *joystick, int hat)"),
      poll: lib.func("int SDL_PollEvent(void *event)"),
    };
    sdl = {
      init: () => {
        // The program handles its own signals; SDL must not turn SIGINT into a quit event.
        setHint("SDL_NO_SIGNAL_HANDLERS", "1");
        setHint("SDL_JOYSTICK_ALLOW_BACKGROUND_EVENTS", "1");
        if (init(SDL_INIT_JOYSTICK) !== 0) throw new Error(`SDL joystick subsystem: ${getError()}`);
      },
      quit: () => quit(SDL_INIT_JOYSTICK),
      count: () => f.count(),
      instanceId: (i) => f.instanceId(i),
      name: (i) => f.name(i),
      vendor: (i) => f.vendor(i),
      open: (i) => f.open(i),
      close: (j) => f.close(j),
      attached: (j) => f.attached(j) !== 0,
      numAxes: (j) => f.numAxes(j),
      axis: (j, i) => f.axis(j, i),
      numHats: (j) => f.numHats(j),
      hat: (j, i) => f.hat(j, i),
      poll: (event) => f.poll(event) !== 0,
      error: () => getError(),
    };
  } catch (error) {
    loadError = (error as Error).message;
  }
  return sdl;
}

export function sdlLoadError(): string | undefined {
  return loadError;
}

/** One open joystick: its present positions, and "axis-motion", "hat-motion" and "closed". */
export class OpenJoystick extends EventEmitter {
  #closed = false;

  constructor(
    readonly device: JoystickDevice,
    private readonly handle: unknown,
    private readonly lib: SdlFunctions,
    private readonly onClose: (joystick: OpenJoystick) => void,
  ) {
    super();
  }

  /** Closed by us, or its device no longer attached. */
  get closed(): boolean {
    return this.#closed || !this.lib.attached(this.handle);
  }

  axes(): number[] {
    return Array.from({ length: Math.max(0, this.lib.numAxes(this.handle)) }, (_, i) =>
      this.lib.axis(this.handle, i),
    );
  }

  hats(): HatPosition[] {
    return Array.from({ length: Math.max(0, this.lib.numHats(this.handle)) }, (_, i) =>
      hatPosition(this.lib.hat(this.handle, i)),
    );
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.lib.close(this.handle);
    this.onClose(this);
    this.emit("closed");
  }

  /** Its device went away: SDL already counts it closed; the handle is released here. */
  detached(): void {
    if (this.#closed) return;
    this.close();
  }
}

export function hatPosition(value: number): HatPosition {
  return HAT_POSITIONS[value] ?? "centered";
}

/**
 * The joysticks of the system: "device-added" (a device record) and "device-removed" (the instance
 * id). While acquired, SDL's queue is pumped every few milliseconds while events come, and once a
 * frame while none do.
 */
export class SdlJoystickLayer extends EventEmitter {
  private readonly open = new Map<number, OpenJoystick>();
  private timer: ReturnType<typeof setInterval> | undefined;
  /** The period of the running pump timer. */
  private period = 0;
  private users = 0;
  private readonly event = Buffer.alloc(EVENT_SIZE);
  /** When the pump last took an event. */
  private lastEventAt = 0;
  private readonly onTimer = (): void => {
    const taken = this.pump();
    const now = performance.now();
    if (taken > 0) this.lastEventAt = now;
    // Released meanwhile by a listener: its timer is gone already.
    if (this.timer === undefined) return;
    const period = now - this.lastEventAt >= QUIET_AFTER_MS ? QUIET_PUMP_INTERVAL_MS : PUMP_INTERVAL_MS;
    if (period !== this.period) this.run(period);
  };

  constructor(private readonly lib: SdlFunctions) {
    super();
  }

  /** Starts the subsystem and the pump for one more user. */
  acquire(): void {
    if (this.users++ > 0) return;
    this.lib.init();
    this.lastEventAt = performance.now();
    this.run(PUMP_INTERVAL_MS);
  }

  /** An interval, not a timer set again after each pump: it keeps step with the loop's other timers. */
  private run(period: number): void {
    clearInterval(this.timer);
    this.period = period;
    this.timer = setInterval(this.onTimer, period);
  }

  /** One user fewer; the last closes every joystick and stops the subsystem. */
  release(): void {
    if (this.users === 0 || --this.users > 0) return;
    clearInterval(this.timer);
    this.timer = undefined;
    for (const joystick of [...this.open.values()]) joystick.close();
    this.lib.quit();
  }

  devices(): JoystickDevice[] {
    const out: JoystickDevice[] = [];
    for (let i = 0; i < this.lib.count(); i++) out.push(this.deviceAt(i));
    return out;
  }

  private deviceAt(index: number): JoystickDevice {
    const name = this.lib.name(index);
    return { id: this.lib.instanceId(index), name: name ?? undefined, vendor: this.lib.vendor(index) };
  }

  openDevice(device: JoystickDevice): OpenJoystick {
    const held = this.open.get(device.id);
    if (held && !held.closed) return held;
    for (let i = 0; i < this.lib.count(); i++) {
      if (this.lib.instanceId(i) !== device.id) continue;
      const handle = this.lib.open(i);
      if (!handle) throw new Error(`Could not open joystick ${device.id}: ${this.lib.error()}`);
      const joystick = new OpenJoystick(this.deviceAt(i), handle, this.lib, (j) => {
        if (this.open.get(j.device.id) === j) this.open.delete(j.device.id);
      });
      this.open.set(device.id, joystick);
      return joystick;
    }
    throw new Error(`Joystick ${device.id} is not attached`);
  }

  /** Takes every queued event and hands it on; gives how many it took. Public for tests that pump by hand. */
  pump(): number {
    const e = this.event;
    let taken = 0;
    while (this.lib.poll(e)) {
      taken++;
      const type = e.readUInt32LE(0);
      const which = e.readInt32LE(8);
      if (type === SDL_JOYAXISMOTION)
        this.open.get(which)?.emit("axis-motion", e.readUInt8(12), e.readInt16LE(16));
      else if (type === SDL_JOYHATMOTION)
        this.open.get(which)?.emit("hat-motion", e.readUInt8(12), hatPosition(e.readUInt8(13)));
      else if (type === SDL_JOYDEVICEADDED) this.emit("device-added", this.deviceAt(which));
      else if (type === SDL_JOYDEVICEREMOVED) {
        this.emit("device-removed", which);
        // Released after the notice: the handler only drops its entries.
        this.open.get(which)?.detached();
      }
    }
    return taken;
  }
}

let layer: SdlJoystickLayer | undefined;

/** The process's joystick layer, or undefined where SDL2 cannot be loaded. */
export function getJoystickLayer(): SdlJoystickLayer | undefined {
  if (layer) return layer;
  const lib = loadSdl();
  if (lib) layer = new SdlJoystickLayer(lib);
  return layer;
}
