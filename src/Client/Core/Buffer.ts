// A queue of bytes, read from its head and written at its tail, as sockets and the WebSocket framing
// use it. Multi-byte values are big-endian unless the caller asks for little-endian.
//
// Floats are this system's own binary form (FloatBits.ts): halfway values round up and NaN is
// written as 7F800001.
import { Class } from "./Class";
import * as FloatBits from "./FloatBits";

// Read once: an imported name is an accessor, and every float read or write uses these.
const float32Bits = FloatBits.float32Bits;
const float32ValueByHand = FloatBits.float32ValueByHand;
const float64ValueByHand = FloatBits.float64ValueByHand;
const float64WordsByHand = FloatBits.float64WordsByHand;
const words = FloatBits.words;

const BLOCK_SIZE = 4096;
const BLOCK_SHIFT = 12;
const BLOCK_MASK = BLOCK_SIZE - 1;

// Where the host has DataView, every block also has one, kept in `_views` beside `_bytes`: a word
// or a double then goes in or out of a block in one call instead of byte by byte, which is both
// fewer steps for an interpreter and what a compiler turns into a single load or store. Values that
// straddle two blocks, and every value on a host without DataView, take the byte-wise paths.
const HAS_VIEWS = typeof (globalThis as any).DataView === "function";

function newBlock(store: any): Uint8Array {
  const block = new Uint8Array(BLOCK_SIZE);
  store._bytes.push(block);
  if (HAS_VIEWS) store._views.push(new DataView(block.buffer));
  return block;
}

/**
 * The view of the first block when the next `n` unread bytes lie within it, after removing them;
 * null when they do not (or there are no views), and then nothing is removed. There must be `n`.
 */
function takeFromHead(store: any, n: number): DataView | null {
  const offset = store._offset;
  if (!HAS_VIEWS || offset >= BLOCK_SIZE - n) return null;
  store._offset = offset + n;
  store._length -= n;
  return store._views[0];
}

/**
 * The view of the block that the `n` bytes appended at position `tail` go into when they fit in
 * it, with the length already grown by `n`; null when they do not (or there are no views), and then
 * nothing is appended. `tail` must be the store's tail; the bytes go at `tail & BLOCK_MASK`.
 */
function appendToTail(store: any, tail: number, n: number): DataView | null {
  const views: DataView[] = store._views;
  const index = tail >> BLOCK_SHIFT;
  if (!HAS_VIEWS || (tail & BLOCK_MASK) > BLOCK_SIZE - n || index === views.length) return null;
  store._length += n;
  return views[index];
}

/** Removes and gives the next four unread bytes as an unsigned number; there must be four. */
function takeWord(store: any, isLE: boolean | undefined): number {
  const offset = store._offset;
  const view = takeFromHead(store, 4);
  if (view !== null) return view.getUint32(offset, !!isLE);
  const b0 = store.at(0);
  const b1 = store.at(1);
  const b2 = store.at(2);
  const b3 = store.at(3);
  store.drop(4);
  return isLE ? ((b3 << 24) | (b2 << 16) | (b1 << 8) | b0) >>> 0 : ((b0 << 24) | (b1 << 16) | (b2 << 8) | b3) >>> 0;
}

/** Appends the low 32 bits of u, most significant byte first unless isLE. */
function putWord(store: any, u: number, isLE: boolean | undefined): void {
  const tail = store._offset + store._length;
  const view = appendToTail(store, tail, 4);
  if (view !== null) view.setUint32(tail & BLOCK_MASK, u, !!isLE);
  else if (isLE) store.push4(u & 0xff, (u >>> 8) & 0xff, (u >>> 16) & 0xff, u >>> 24);
  else store.push4(u >>> 24, (u >>> 16) & 0xff, (u >>> 8) & 0xff, u & 0xff);
}

/** The text of bytes start..end-1 of a block, in one call. */
function blockText(block: Uint8Array, start: number, end: number): string {
  return String.fromCharCode.apply(null, block.subarray(start, end) as unknown as number[]);
}

/**
 * The byte store of one buffer: blocks of 4096 bytes, the head offset in the first block and the
 * number of unread bytes. Appending never moves stored bytes and removing never copies the rest;
 * a block is given back once the head has passed it.
 */
const Bytes = Class.subclass({
  classname: "Bytes",
  _blockSize: BLOCK_SIZE,

  initialize() {
    this._bytes = [];
    this._views = [];
    newBlock(this);
    this._offset = 0;
    this._length = 0;
  },

  clear() {
    this.initialize();
  },

  /** Byte i from the head; i must be below the length. */
  at(i: number): number {
    const p = this._offset + i;
    return this._bytes[p >> BLOCK_SHIFT][p & BLOCK_MASK];
  },

  setAt(i: number, value: number) {
    const p = this._offset + i;
    this._bytes[p >> BLOCK_SHIFT][p & BLOCK_MASK] = value;
  },

  /** The block that the next appended byte goes into, added when the tail is past the last one. */
  tailBlock(tail: number): Uint8Array {
    const blocks: Uint8Array[] = this._bytes;
    const index = tail >> BLOCK_SHIFT;
    return index === blocks.length ? newBlock(this) : blocks[index];
  },

  push(b: number) {
    const tail = this._offset + this._length;
    this.tailBlock(tail)[tail & BLOCK_MASK] = b;
    this._length++;
  },

  push4(b0: number, b1: number, b2: number, b3: number) {
    const tail = this._offset + this._length;
    const at = tail & BLOCK_MASK;
    if (at <= BLOCK_SIZE - 4) {
      const block = this.tailBlock(tail);
      block[at] = b0;
      block[at + 1] = b1;
      block[at + 2] = b2;
      block[at + 3] = b3;
      this._length += 4;
    } else {
      this.push(b0);
      this.push(b1);
      this.push(b2);
      this.push(b3);
    }
  },

  /** Appends the units of a byte string, each as its low 8 bits. */
  pushText(text: string) {
    const n = text.length;
    let i = 0;
    while (i < n) {
      const tail = this._offset + this._length;
      const block = this.tailBlock(tail);
      let at = tail & BLOCK_MASK;
      const end = Math.min(BLOCK_SIZE, at + n - i);
      const count = end - at;
      for (; at < end; at++) block[at] = text.charCodeAt(i++);
      this._length += count;
    }
  },

  /** Appends the elements of an array, each as its low 8 bits. */
  pushArray(values: ArrayLike<number>) {
    const n = values.length;
    let i = 0;
    while (i < n) {
      const tail = this._offset + this._length;
      const block = this.tailBlock(tail);
      let at = tail & BLOCK_MASK;
      const end = Math.min(BLOCK_SIZE, at + n - i);
      const count = end - at;
      for (; at < end; at++) block[at] = values[i++];
      this._length += count;
    }
  },

  /**
   * Appends a copy of the unread bytes of `source`, which keeps them. The count is taken first, so
   * a store appended to itself doubles once and the copy ends.
   */
  pushStore(source: any) {
    source.copyRange(this, 0, source._length);
  },

  /** Removes n bytes from the head; n must not exceed the length. */
  drop(n: number) {
    this._length -= n;
    let offset = this._offset + n;
    while (offset >= BLOCK_SIZE) {
      // A lone block is kept and reused from its start.
      if (this._bytes.length > 1) {
        this._bytes.shift();
        if (HAS_VIEWS) this._views.shift();
      }
      offset -= BLOCK_SIZE;
    }
    this._offset = offset;
  },

  /** Bytes begin..end-1 from the head as a byte string. */
  text(begin: number, end: number): string {
    const parts: string[] = [];
    let i = begin;
    while (i < end) {
      const p = this._offset + i;
      const at = p & BLOCK_MASK;
      const count = Math.min(end - i, BLOCK_SIZE - at);
      parts.push(blockText(this._bytes[p >> BLOCK_SHIFT], at, at + count));
      i += count;
    }
    return parts.length === 1 ? parts[0] : parts.join("");
  },

  /** Bytes begin..end-1 from the head appended to `target`. */
  copyRange(target: any, begin: number, end: number) {
    let i = begin;
    while (i < end) {
      const p = this._offset + i;
      const fromAt = p & BLOCK_MASK;
      const fromBlock: Uint8Array = this._bytes[p >> BLOCK_SHIFT];
      const tail = target._offset + target._length;
      const block = target.tailBlock(tail);
      const at = tail & BLOCK_MASK;
      const count = Math.min(end - i, BLOCK_SIZE - fromAt, BLOCK_SIZE - at);
      block.set(fromBlock.subarray(fromAt, fromAt + count), at);
      target._length += count;
      i += count;
    }
  },
});

/** Whether every unit of a text is a byte. */
function isByteText(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

function isByteArray(values: ArrayLike<number>): boolean {
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v < 0 || v > 0xff) return false;
  }
  return true;
}

function refuseNonBinary(): void {
  VkLogE("cannot append non-binary data");
}

// An unsigned write out of range is an error, as a signed one is: a caller building a frame must
// not go on with a frame that silently lacks a field.
function invalidArgument(): never {
  throw new Error("Invalid argument");
}

export const Buffer = Class.subclass({
  classname: "Buffer",

  initialize(data?: unknown) {
    const store = new Bytes();
    this._store = store;
    if (typeof data === "string") store.pushText(data);
    else if (Array.isArray(data)) store.pushArray(data);
    else if (data instanceof Buffer) store.pushStore((data as any)._store);
  },

  getSize(): number {
    return this._store._length;
  },

  get length(): number {
    return this._store._length;
  },

  get(i: number): number {
    const store = this._store;
    if (!(i >= 0 && i < store._length)) return NaN;
    return store.at(Math.floor(i));
  },

  toString(): string {
    const store = this._store;
    return store._length === 0 ? "" : store.text(0, store._length);
  },

  clear() {
    this._store.clear();
  },

  clone(): any {
    return new Buffer(this);
  },

  /** Positions are clamped to the content; a begin at or after the end gives an empty buffer. */
  slice(begin?: number, end?: number): any {
    const store = this._store;
    const size = store._length;
    let from = begin === undefined || !(begin > 0) ? 0 : Math.floor(begin);
    let to = end === undefined ? size : !(end > 0) ? 0 : Math.floor(end);
    if (from > size) from = size;
    if (to > size) to = size;
    const result = new Buffer();
    if (from < to) store.copyRange(result._store, from, to);
    return result;
  },

  forEach(callback: (value: number, index: number) => unknown, thisArg?: unknown) {
    const store = this._store;
    for (let i = 0; i < store._length; i++) {
      const result = callback.call(thisArg, store.at(i), i);
      if (typeof result === "number") store.setAt(i, result & 0xff);
      else if (result === null) return;
    }
  },

  // Reading.

  readUint8(): number {
    const store = this._store;
    if (store._length < 1) return NaN;
    const b = store._bytes[0][store._offset];
    store.drop(1);
    return b;
  },

  readUint16(isLE?: boolean): number {
    const store = this._store;
    if (store._length < 2) return NaN;
    const b0 = store.at(0);
    const b1 = store.at(1);
    store.drop(2);
    return isLE ? (b1 << 8) | b0 : (b0 << 8) | b1;
  },

  readUint32(isLE?: boolean): number {
    const store = this._store;
    return store._length < 4 ? NaN : takeWord(store, isLE);
  },

  readInt8(): number {
    const u = this.readUint8();
    return u >= 0x80 ? u - 0x100 : u;
  },

  readInt16(isLE?: boolean): number {
    const u = this.readUint16(isLE);
    return u >= 0x8000 ? u - 0x10000 : u;
  },

  readInt32(isLE?: boolean): number {
    const u = this.readUint32(isLE);
    return u >= 0x80000000 ? u - 0x100000000 : u;
  },

  readFloat32(isLE?: boolean): number {
    const store = this._store;
    if (store._length < 4) return NaN;
    const offset = store._offset;
    const view = takeFromHead(store, 4);
    // No rounding on the way in: the view's value is the definition's, but for the sign of zero.
    const v = view !== null ? view.getFloat32(offset, !!isLE) : float32ValueByHand(takeWord(store, isLE));
    return v === 0 ? 0 : v;
  },

  readFloat64(isLE?: boolean): number {
    const store = this._store;
    if (store._length < 8) return NaN;
    const offset = store._offset;
    const view = takeFromHead(store, 8);
    if (view !== null) {
      const v = view.getFloat64(offset, !!isLE);
      return v === 0 ? 0 : v;
    }
    // Little-endian holds the low word first, each word reversed.
    const first = takeWord(store, isLE);
    const second = takeWord(store, isLE);
    return isLE ? float64ValueByHand(second, first) : float64ValueByHand(first, second);
  },

  readBytes(len?: any): string {
    const store = this._store;
    if (!(len > 0) || store._length === 0) return "";
    const n = Math.min(Math.floor(len), store._length);
    if (n === 0) return "";
    const text = store.text(0, n);
    store.drop(n);
    return text;
  },

  // Writing.

  writeUint8(v: number) {
    if (v < 0 || v > 0xff) invalidArgument();
    this._store.push(v);
  },

  writeUint16(v: number, isLE?: boolean) {
    if (v < 0 || v > 0xffff) invalidArgument();
    const store = this._store;
    const high = (v >> 8) & 0xff;
    const low = v & 0xff;
    if (isLE) {
      store.push(low);
      store.push(high);
    } else {
      store.push(high);
      store.push(low);
    }
  },

  writeUint32(v: number, isLE?: boolean) {
    putWord(this._store, v >>> 0, isLE);
  },

  writeInt8(v: number) {
    if (v < -0x80 || v > 0x7f) invalidArgument();
    this.writeUint8(v < 0 ? v + 0x100 : v);
  },

  writeInt16(v: number, isLE?: boolean) {
    if (v < -0x8000 || v > 0x7fff) invalidArgument();
    this.writeUint16(v < 0 ? v + 0x10000 : v, isLE);
  },

  writeInt32(v: number, isLE?: boolean) {
    if (v < -0x80000000 || v > 0x7fffffff) invalidArgument();
    this.writeUint32(v < 0 ? v + 0x100000000 : v, isLE);
  },

  writeFloat32(v: number, isLE?: boolean) {
    putWord(this._store, float32Bits(v), isLE);
  },

  writeFloat64(v: number, isLE?: boolean) {
    const store = this._store;
    // A double fits binary64 exactly, so a view writes the definition's bits for every number but
    // NaN and zero, whose bits are this system's own; those, and anything that is not a number, go
    // by hand.
    if (typeof v === "number" && v === v && v !== 0) {
      const tail = store._offset + store._length;
      const view = appendToTail(store, tail, 8);
      if (view !== null) return view.setFloat64(tail & BLOCK_MASK, v, !!isLE);
    }
    float64WordsByHand(v);
    if (isLE) {
      putWord(store, words.low, true);
      putWord(store, words.high, true);
    } else {
      putWord(store, words.high, false);
      putWord(store, words.low, false);
    }
  },

  /** A byte string, an array of byte values or another buffer, which keeps its bytes. */
  writeBytes(data: unknown) {
    const store = this._store;
    if (typeof data === "string") {
      if (!isByteText(data)) return refuseNonBinary();
      store.pushText(data);
    } else if (Array.isArray(data)) {
      if (!isByteArray(data)) return refuseNonBinary();
      store.pushArray(data);
    } else if (data instanceof Buffer) {
      store.pushStore((data as any)._store);
    }
  },
});
