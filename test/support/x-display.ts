/**
 * A small X protocol client for window tests on a virtual screen (no window manager there): list the
 * top-level windows, and ask one to close the way a window manager's close button does (WM_DELETE_WINDOW).
 */
import { createRequire } from "node:module";

export interface TopLevel {
  id: number;
  name: string;
  /** Viewable on the screen (mapped, with mapped ancestors). */
  mapped: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
}

// The X client library is plain JavaScript without types; these are the few requests used here.
interface XClient {
  QueryTree(wid: number, cb: (err: unknown, tree: { children: number[] }) => void): void;
  GetWindowAttributes(wid: number, cb: (err: unknown, attrs: { mapState: number }) => void): void;
  GetGeometry(
    wid: number,
    cb: (err: unknown, g: { xPos: number; yPos: number; width: number; height: number }) => void,
  ): void;
  GetProperty(
    del: number,
    wid: number,
    name: number,
    type: number,
    offset: number,
    length: number,
    cb: (err: unknown, p: { data: Buffer }) => void,
  ): void;
  TranslateCoordinates(
    src: number,
    dst: number,
    x: number,
    y: number,
    cb: (err: unknown, r: { destX: number; destY: number }) => void,
  ): void;
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: unknown, atom: number) => void): void;
  SendEvent(destination: number, propagate: boolean, mask: number, event: Buffer): void;
  sync(): Promise<void>;
  close(cb?: (err?: unknown) => void): void;
  on(event: "error", fn: (err: unknown) => void): void;
}
interface XDisplayInfo {
  client: XClient;
  screen: Array<{ root: number }>;
}

function call<T>(fn: (cb: (err: unknown, v: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) =>
    fn((err, v) => (err ? reject(err instanceof Error ? err : new Error(String(err))) : resolve(v))),
  );
}

const X_ANY_PROPERTY_TYPE = 0;
const X_MAP_VIEWABLE = 2;
const X_CLIENT_MESSAGE = 33;

export class XDisplay {
  private constructor(private readonly info: XDisplayInfo) {}

  static connect(display: string): Promise<XDisplay> {
    const x11 = createRequire(import.meta.url)("x11") as {
      createClient(o: { display: string }, cb: (err: unknown, d: XDisplayInfo) => void): void;
    };
    return call<XDisplayInfo>((cb) => x11.createClient({ display }, cb)).then((d) => {
      // Errors of requests come back to their callbacks; this catches the connection's own end.
      d.client.on("error", () => undefined);
      return new XDisplay(d);
    });
  }

  private get x(): XClient {
    return this.info.client;
  }
  private get root(): number {
    return this.info.screen[0].root;
  }

  private async atom(name: string): Promise<number> {
    return call<number>((cb) => this.x.InternAtom(false, name, cb));
  }

  private async title(wid: number): Promise<string> {
    for (const name of ["_NET_WM_NAME", "WM_NAME"]) {
      const atom = await this.atom(name);
      const prop = await call<{ data: Buffer }>((cb) =>
        this.x.GetProperty(0, wid, atom, X_ANY_PROPERTY_TYPE, 0, 1024, cb),
      );
      if (prop.data.length) return prop.data.toString("utf8");
    }
    return "";
  }

  /** The root window's children, in stacking order (bottom first). */
  async topLevels(): Promise<TopLevel[]> {
    const tree = await call<{ children: number[] }>((cb) => this.x.QueryTree(this.root, cb));
    const out: TopLevel[] = [];
    for (const id of tree.children) {
      try {
        const attrs = await call<{ mapState: number }>((cb) => this.x.GetWindowAttributes(id, cb));
        const g = await call<{ xPos: number; yPos: number; width: number; height: number }>((cb) =>
          this.x.GetGeometry(id, cb),
        );
        out.push({
          id,
          name: await this.title(id),
          mapped: attrs.mapState === X_MAP_VIEWABLE,
          x: g.xPos,
          y: g.yPos,
          width: g.width,
          height: g.height,
        });
      } catch {
        // Destroyed since the tree was read.
      }
    }
    return out;
  }

  /** A window's place and size on the screen, also inside a window manager's frame. */
  async screenGeometry(wid: number): Promise<{ x: number; y: number; width: number; height: number }> {
    const g = await call<{ width: number; height: number }>((cb) => this.x.GetGeometry(wid, cb));
    const at = await call<{ destX: number; destY: number }>((cb) => this.x.TranslateCoordinates(wid, this.root, 0, 0, cb));
    return { x: at.destX, y: at.destY, width: g.width, height: g.height };
  }

  /** Whether a window manager has taken the screen (it names its check window on the root). */
  async hasWindowManager(): Promise<boolean> {
    const atom = await this.atom("_NET_SUPPORTING_WM_CHECK");
    const prop = await call<{ data: Buffer }>((cb) => this.x.GetProperty(0, this.root, atom, X_ANY_PROPERTY_TYPE, 0, 1, cb));
    return prop.data.length > 0;
  }

  /** A text property of a window (WM_CLASS, WM_WINDOW_ROLE, ...): its strings, NUL-separated parts split. */
  async textProperty(wid: number, name: string): Promise<string[]> {
    const atom = await this.atom(name);
    const prop = await call<{ data: Buffer }>((cb) => this.x.GetProperty(0, wid, atom, X_ANY_PROPERTY_TYPE, 0, 1024, cb));
    return prop.data.toString("utf8").split("\0").filter(Boolean);
  }

  /**
   * The windows of programs, also where a window manager has put them in frames of its own: every window
   * down to `depth` levels below the root that carries a WM_CLASS.
   */
  async clients(depth = 3): Promise<Array<{ id: number; name: string; wmClass: string[] }>> {
    const out: Array<{ id: number; name: string; wmClass: string[] }> = [];
    const walk = async (wid: number, level: number): Promise<void> => {
      let children: number[];
      try {
        children = (await call<{ children: number[] }>((cb) => this.x.QueryTree(wid, cb))).children;
      } catch {
        return;
      }
      for (const id of children) {
        try {
          const wmClass = await this.textProperty(id, "WM_CLASS");
          if (wmClass.length) out.push({ id, name: await this.title(id), wmClass });
        } catch {}
        if (level < depth) await walk(id, level + 1);
      }
    };
    await walk(this.root, 1);
    return out;
  }

  /** Asks a window to close the way a window manager's close button does. */
  async requestClose(wid: number): Promise<void> {
    const protocols = await this.atom("WM_PROTOCOLS");
    const del = await this.atom("WM_DELETE_WINDOW");
    const ev = Buffer.alloc(32);
    ev[0] = X_CLIENT_MESSAGE;
    ev[1] = 32;
    ev.writeUInt32LE(wid, 4);
    ev.writeUInt32LE(protocols, 8);
    ev.writeUInt32LE(del, 12);
    this.x.SendEvent(wid, false, 0, ev);
    await this.x.sync();
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.x.close(() => resolve()));
  }
}
