// A cursor over a zeroed buffer of the size the packet must have; every number is written
// little-endian at the cursor, and `done` refuses a packet whose fields do not fill it exactly.
export class ByteWriter {
  private readonly buf: Buffer;
  private readonly view: DataView;
  private at = 0;

  constructor(
    readonly what: string,
    readonly size: number,
  ) {
    this.buf = Buffer.alloc(size);
    this.view = new DataView(this.buf.buffer, this.buf.byteOffset, size);
  }

  get offset(): number {
    return this.at;
  }

  private take(bytes: number): number {
    const at = this.at;
    if (at + bytes > this.size) {
      throw new RangeError(`${this.what}: field at ${at} of ${bytes} bytes overruns ${this.size}`);
    }
    this.at = at + bytes;
    return at;
  }

  u8(v = 0): this {
    this.view.setUint8(this.take(1), v);
    return this;
  }

  i8(v = 0): this {
    this.view.setInt8(this.take(1), v);
    return this;
  }

  u16(v = 0): this {
    this.view.setUint16(this.take(2), v, true);
    return this;
  }

  i16(v = 0): this {
    this.view.setInt16(this.take(2), v, true);
    return this;
  }

  u32(v = 0): this {
    this.view.setUint32(this.take(4), v, true);
    return this;
  }

  f32(v = 0): this {
    this.view.setFloat32(this.take(4), v, true);
    return this;
  }

  f64(v = 0): this {
    this.view.setFloat64(this.take(8), v, true);
    return this;
  }

  /** UTF-8 text in a fixed field, NUL-padded; a text too long is cut at a whole character. */
  text(s: string | undefined, bytes: number): this {
    const at = this.take(bytes);
    this.buf.write(s ?? "", at, bytes, "utf8");
    return this;
  }

  /** A fixed count of uint8 numbers; missing ones are 0. */
  u8s(list: readonly (number | undefined)[] | undefined, count = list?.length ?? 0): this {
    for (let i = 0; i < count; i++) this.u8(list?.[i]);
    return this;
  }

  u16s(list: readonly (number | undefined)[]): this {
    for (const v of list) this.u16(v);
    return this;
  }

  i16s(list: readonly (number | undefined)[]): this {
    for (const v of list) this.i16(v);
    return this;
  }

  f32s(list: readonly (number | undefined)[]): this {
    for (const v of list) this.f32(v);
    return this;
  }

  /** `count` records written by `put`, each from its element of `list` (or from nothing). */
  records<T>(list: readonly T[] | undefined, count: number, put: (w: this, r: T | undefined) => void): this {
    for (let i = 0; i < count; i++) put(this, list?.[i]);
    return this;
  }

  /** Bytes the layout leaves as zeros. */
  zeros(bytes: number): this {
    this.take(bytes);
    return this;
  }

  done(): Buffer {
    if (this.at !== this.size) {
      throw new RangeError(`${this.what}: fields fill ${this.at} of ${this.size} bytes`);
    }
    return this.buf;
  }
}
