/**
 * A private X display for window tests: an Xvfb of its own (Unix socket only, no window manager), and a
 * small X protocol client to list the top-level windows, ask one to close as a window manager would
 * (WM_DELETE_WINDOW), and capture the whole screen as a PNG.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import zlib from "node:zlib";

export function hasXvfb(): boolean {
  return spawnSync("sh", ["-c", "command -v Xvfb"], { encoding: "utf8" }).status === 0;
}

export interface XServer {
  display: string;
  close(): Promise<void>;
}

/** Starts an Xvfb on the first free display number; it listens on its Unix socket only. */
export function startXvfb(width = 1600, height = 1000): Promise<XServer> {
  const child: ChildProcess = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    let err = "";
    child.stderr!.on("data", (d: Buffer) => (err += d.toString()));
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start: ${err}`)), 15_000);
    child.once("exit", (code) => reject(new Error(`Xvfb exited (${code}): ${err}`)));
    (child.stdio[3] as NodeJS.ReadableStream).on("data", (d: Buffer) => {
      out += d.toString();
      if (!out.includes("\n")) return;
      clearTimeout(timer);
      const exited = new Promise<void>((r) => child.once("exit", () => r()));
      resolve({
        display: `:${out.trim()}`,
        close: async () => {
          child.kill("SIGTERM");
          await exited;
        },
      });
    });
  });
}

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
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: unknown, atom: number) => void): void;
  SendEvent(destination: number, propagate: boolean, mask: number, event: Buffer): void;
  GetImage(
    format: number,
    drawable: number,
    x: number,
    y: number,
    w: number,
    h: number,
    planeMask: number,
    cb: (err: unknown, img: { depth: number; data: Buffer }) => void,
  ): void;
  sync(): Promise<void>;
  close(cb?: (err?: unknown) => void): void;
  on(event: "error", fn: (err: unknown) => void): void;
}
interface XDisplayInfo {
  client: XClient;
  screen: Array<{ root: number; pixel_width: number; pixel_height: number }>;
}

function call<T>(fn: (cb: (err: unknown, v: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) =>
    fn((err, v) => (err ? reject(err instanceof Error ? err : new Error(String(err))) : resolve(v))),
  );
}

const X_ANY_PROPERTY_TYPE = 0;
const X_MAP_VIEWABLE = 2;
const X_ZPIXMAP = 2;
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

  /** The whole screen as a PNG file (24-bit colour). */
  async screenshot(file: string): Promise<void> {
    const { pixel_width: w, pixel_height: h } = this.info.screen[0];
    const img = await call<{ depth: number; data: Buffer }>((cb) =>
      this.x.GetImage(X_ZPIXMAP, this.root, 0, 0, w, h, 0xffffffff, cb),
    );
    fs.writeFileSync(file, encodePng(img.data, w, h));
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.x.close(() => resolve()));
  }
}

/** PNG of 32-bit little-endian pixels (blue, green, red, unused), written as RGB rows without filtering. */
export function encodePng(pixels: Buffer, width: number, height: number): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const s = (y * width + x) * 4;
      const d = row + 1 + x * 3;
      raw[d] = pixels[s + 2];
      raw[d + 1] = pixels[s + 1];
      raw[d + 2] = pixels[s];
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", ihdr),
    chunk("IDAT", zlib.deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
