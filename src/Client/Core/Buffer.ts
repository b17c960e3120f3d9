// A queue of bytes, read from its head and written at its tail, as sockets and the WebSocket framing
// use it. Multi-byte values are big-endian unless the caller asks for little-endian.
//
// Floats are this system's own binary form (FloatBits.ts): halfway values round up and NaN is
// written as 7F800001.
import { Class } from "../Kernel/Class";
import * as FloatBits from "./FloatBits";
import { decodeBinaryInto, encodeBlocks } from "./Base64";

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
// straddle two blocks, and every value on a host without DataView (whose `_views` stays empty),
// take the byte-wise paths.
const HAS_VIEWS = typeof (globalThis as any).DataView === "function";

// Blocks that a store has given back (the head passed them, or it was cleared), kept for the next
// block any store needs: a new block costs the host a backing store, a typed array and a view,
// which is more than all the values written into it. At most SPARE_LIMIT (1 MB) are kept. A reused
// block keeps the bytes it held: no byte past a store's tail is ever read, and every byte is
// written before the tail passes it, so zeroing it again would only cost time.
const SPARE_LIMIT = 256;
const spareBytes: Uint8Array[] = [];
const spareViews: DataView[] = [];

function newBlock(store: any): Uint8Array {
  let block: Uint8Array;
  let view: DataView | undefined;
  if (spareBytes.length > 0) {
    block = spareBytes.pop()!;
    view = spareViews.pop();
  } else {
    block = new Uint8Array(BLOCK_SIZE);
    if (HAS_VIEWS) view = new DataView(block.buffer);
  }
  const blocks: Uint8Array[] = store._bytes;
  blocks.push(block);
  if (view !== undefined) {
    store._views.push(view);
    store._tailView = view;
    store._room = blocks.length * BLOCK_SIZE;
    if (blocks.length === 1) store._headView = view;
  }
  return block;
}

function giveBack(block: Uint8Array, view: DataView | undefined): void {
  if (spareBytes.length >= SPARE_LIMIT) return;
  spareBytes.push(block);
  if (view !== undefined) spareViews.push(view);
}

/** Makes a store hold no block and no byte. */
function empty(store: any): void {
  store._bytes = [];
  store._views = [];
  store._headView = undefined;
  store._tailView = undefined;
  store._room = 0;
  store._offset = 0;
  store._end = 0;
}

/** Removes and gives the next four unread bytes as an unsigned number; there must be four. */
function takeWord(store: any, isLE: boolean | undefined): number {
  const offset = store._offset;
  // Within the first block and short of its end (reaching the end drops the block).
  if (HAS_VIEWS && offset < BLOCK_SIZE - 4) {
    store._offset = offset + 4;
    return store._headView.getUint32(offset, !!isLE);
  }
  const b0 = store.at(0);
  const b1 = store.at(1);
  const b2 = store.at(2);
  const b3 = store.at(3);
  store.drop(4);
  return isLE ? ((b3 << 24) | (b2 << 16) | (b1 << 8) | b0) >>> 0 : ((b0 << 24) | (b1 << 16) | (b2 << 8) | b3) >>> 0;
}

/** Appends the low 32 bits of u, most significant byte first unless isLE. */
function putWord(store: any, u: number, isLE: boolean | undefined): void {
  const tail = store._end;
  if (tail + 4 <= store._room) {
    store._tailView.setUint32(tail & BLOCK_MASK, u, !!isLE);
    store._end = tail + 4;
  } else if (isLE) store.push4(u & 0xff, (u >>> 8) & 0xff, (u >>> 16) & 0xff, u >>> 24);
  else store.push4(u >>> 24, (u >>> 16) & 0xff, (u >>> 8) & 0xff, u & 0xff);
}

/** The text of bytes start..end-1 of a block, in one call. */
function blockText(block: Uint8Array, start: number, end: number): string {
  return String.fromCharCode.apply(null, block.subarray(start, end) as unknown as number[]);
}

/**
 * The byte store of one buffer: blocks of 4096 bytes, the head offset in the first block and the
 * tail's position counted from the start of the first block (`_end`); the number of unread bytes is
 * `_end - _offset`. Keeping the tail rather than the length, a write moves only `_end` and a read
 * only `_offset`. `_headView` and `_tailView` are the views of the first and the last block and
 * `_room` is where the last one ends (0 without views), so that a value that fits takes one test and
 * one call. Appending never moves stored bytes and removing never copies the rest; a block is given
 * back once the head has passed it.
 */
const Bytes = Class.subclass({
  classname: "Bytes",
  _blockSize: BLOCK_SIZE,

  initialize() {
    empty(this);
    newBlock(this);
  },

  clear() {
    this.release();
    newBlock(this);
  },

  /** Gives every block back and keeps none: a block is added again when a byte is written. */
  release() {
    const blocks: Uint8Array[] = this._bytes;
    const views: DataView[] = this._views;
    for (let k = 0; k < blocks.length; k++) giveBack(blocks[k], views[k]);
    empty(this);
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
    const tail = this._end;
    this.tailBlock(tail)[tail & BLOCK_MASK] = b;
    this._end = tail + 1;
  },

  push4(b0: number, b1: number, b2: number, b3: number) {
    const tail = this._end;
    const at = tail & BLOCK_MASK;
    if (at <= BLOCK_SIZE - 4) {
      const block = this.tailBlock(tail);
      block[at] = b0;
      block[at + 1] = b1;
      block[at + 2] = b2;
      block[at + 3] = b3;
      this._end = tail + 4;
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
      const tail = this._end;
      const block = this.tailBlock(tail);
      let at = tail & BLOCK_MASK;
      const end = Math.min(BLOCK_SIZE, at + n - i);
      this._end = tail + end - at;
      for (; at < end; at++) block[at] = text.charCodeAt(i++);
    }
  },

  /** Appends the elements of an array, each as its low 8 bits. */
  pushArray(values: ArrayLike<number>) {
    const n = values.length;
    let i = 0;
    while (i < n) {
      const tail = this._end;
      const block = this.tailBlock(tail);
      let at = tail & BLOCK_MASK;
      const end = Math.min(BLOCK_SIZE, at + n - i);
      this._end = tail + end - at;
      for (; at < end; at++) block[at] = values[i++];
    }
  },

  /**
   * Appends a copy of the unread bytes of `source`, which keeps them. The count is taken first, so
   * a store appended to itself doubles once and the copy ends.
   */
  pushStore(source: any) {
    source.copyRange(this, 0, source._end - source._offset);
  },

  /** Removes n bytes from the head; n must not exceed the length. */
  drop(n: number) {
    let offset = this._offset + n;
    let end = this._end;
    while (offset >= BLOCK_SIZE) {
      // A lone block is kept and reused from its start.
      if (this._bytes.length > 1) {
        giveBack(this._bytes.shift(), this._views.shift());
        this._headView = this._views[0];
        this._room -= BLOCK_SIZE;
      }
      offset -= BLOCK_SIZE;
      end -= BLOCK_SIZE;
    }
    this._offset = offset;
    this._end = end;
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

  /** Base64 of bytes begin..end-1 from the head, read off the blocks. */
  base64(begin: number, end: number): string {
    return encodeBlocks(this._bytes, this._offset + begin, this._offset + end);
  },

  /**
   * Removes the first n bytes and appends them to `target`. When they are all there is and
   * `target` is empty, the two stores trade their blocks instead: this one is left with the empty
   * blocks of the other, from their start.
   */
  moveTo(target: any, n: number) {
    if (n <= 0) return;
    if (n !== this._end - this._offset || target._end !== target._offset) {
      this.copyRange(target, 0, n);
      this.drop(n);
      return;
    }
    const bytes = target._bytes;
    const views = target._views;
    const room = target._room;
    target._bytes = this._bytes;
    target._views = this._views;
    target._headView = this._headView;
    target._tailView = this._tailView;
    target._room = this._room;
    target._offset = this._offset;
    target._end = this._end;
    this._bytes = bytes;
    this._views = views;
    this._headView = views[0];
    this._tailView = views[views.length - 1];
    this._room = room;
    this._offset = 0;
    this._end = 0;
  },

  /** XORs every stored byte in place with keys[i & 3], i counted from the head. */
  mask(keys: ArrayLike<number>) {
    let i = 0;
    let p = this._offset;
    const end = this._end;
    while (p < end) {
      const k = p >> BLOCK_SHIFT;
      const block: Uint8Array = this._bytes[k];
      let at = p & BLOCK_MASK;
      const stop = Math.min(BLOCK_SIZE, at + end - p);
      p += stop - at;
      // Four bytes a turn through the block's view, with the keys in the order its bytes meet them.
      const view: DataView | undefined = this._views[k];
      if (view !== undefined) {
        const word = (keys[i & 3] << 24) | (keys[(i + 1) & 3] << 16) | (keys[(i + 2) & 3] << 8) | keys[(i + 3) & 3];
        for (; at + 4 <= stop; at += 4, i += 4) view.setInt32(at, view.getInt32(at) ^ word);
      }
      for (; at < stop; at++, i++) block[at] ^= keys[i & 3];
    }
  },

  /** Bytes begin..end-1 from the head appended to `target`. */
  copyRange(target: any, begin: number, end: number) {
    let i = begin;
    while (i < end) {
      const p = this._offset + i;
      const fromAt = p & BLOCK_MASK;
      const fromBlock: Uint8Array = this._bytes[p >> BLOCK_SHIFT];
      const tail = target._end;
      const block = target.tailBlock(tail);
      const at = tail & BLOCK_MASK;
      const count = Math.min(end - i, BLOCK_SIZE - fromAt, BLOCK_SIZE - at);
      block.set(fromBlock.subarray(fromAt, fromAt + count), at);
      target._end = tail + count;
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
    const store = this._store;
    return store._end - store._offset;
  },

  get length(): number {
    return this.getSize();
  },

  get(i: number): number {
    const store = this._store;
    if (!(i >= 0 && i < store._end - store._offset)) return NaN;
    return store.at(Math.floor(i));
  },

  toString(): string {
    const store = this._store;
    const size = store._end - store._offset;
    return size === 0 ? "" : store.text(0, size);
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
    const size = store._end - store._offset;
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
    for (let i = 0; i < store._end - store._offset; i++) {
      const result = callback.call(thisArg, store.at(i), i);
      if (typeof result === "number") store.setAt(i, result & 0xff);
      else if (result === null) return;
    }
  },

  // Reading.

  readUint8(): number {
    const store = this._store;
    if (store._end - store._offset < 1) return NaN;
    const b = store._bytes[0][store._offset];
    store.drop(1);
    return b;
  },

  readUint16(isLE?: boolean): number {
    const store = this._store;
    if (store._end - store._offset < 2) return NaN;
    const b0 = store.at(0);
    const b1 = store.at(1);
    store.drop(2);
    return isLE ? (b1 << 8) | b0 : (b0 << 8) | b1;
  },

  readUint32(isLE?: boolean): number {
    const store = this._store;
    const offset = store._offset;
    if (store._end - offset < 4) return NaN;
    // takeWord's first path, written out: one call less per value for an interpreter.
    if (HAS_VIEWS && offset < BLOCK_SIZE - 4) {
      store._offset = offset + 4;
      return store._headView.getUint32(offset, !!isLE);
    }
    return takeWord(store, isLE);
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
    const offset = store._offset;
    if (store._end - offset < 4) return NaN;
    let v: number;
    if (HAS_VIEWS && offset < BLOCK_SIZE - 4) {
      // No rounding on the way in: the view's value is the definition's, but for the sign of zero.
      store._offset = offset + 4;
      v = store._headView.getFloat32(offset, !!isLE);
    } else {
      v = float32ValueByHand(takeWord(store, isLE));
    }
    return v + 0;
  },

  readFloat64(isLE?: boolean): number {
    const store = this._store;
    const offset = store._offset;
    if (store._end - offset < 8) return NaN;
    if (HAS_VIEWS && offset < BLOCK_SIZE - 8) {
      store._offset = offset + 8;
      // A zero of either sign reads as positive zero: -0 + 0 is +0, and the sum stays a double
      // (a choice between 0 and v would make a compiler box every value read).
      return store._headView.getFloat64(offset, !!isLE) + 0;
    }
    // Little-endian holds the low word first, each word reversed.
    const first = takeWord(store, isLE);
    const second = takeWord(store, isLE);
    return isLE ? float64ValueByHand(second, first) : float64ValueByHand(first, second);
  },

  readBytes(len?: any): string {
    const store = this._store;
    const size = store._end - store._offset;
    if (!(len > 0) || size === 0) return "";
    const n = Math.min(Math.floor(len), size);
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
    const u = v >>> 0;
    const store = this._store;
    const tail = store._end;
    // putWord's first path, written out: one call less per value for an interpreter.
    if (tail + 4 <= store._room) {
      store._tailView.setUint32(tail & BLOCK_MASK, u, !!isLE);
      store._end = tail + 4;
    } else {
      putWord(store, u, isLE);
    }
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
      const tail = store._end;
      if (tail + 8 <= store._room) {
        store._tailView.setFloat64(tail & BLOCK_MASK, v, !!isLE);
        store._end = tail + 8;
        return;
      }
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

  // For the socket and WebSocket classes: the bytes in and out of the command stream, and
  // payloads handed on, without a byte string in between.

  /** Moves the first n bytes (all of them when n is absent or larger) to the tail of `target`. */
  _moveTo(target: any, n?: number) {
    const store = this._store;
    const size = store._end - store._offset;
    store.moveTo(target._store, n === undefined || n > size ? size : n);
  },

  /** Removes the first n bytes, which must be there. */
  _drop(n: number) {
    this._store.drop(n);
  },

  /** Base64 of the bytes, which stay: what `encodeBinary` gives for them as a byte string. */
  _toBase64(): string {
    const store = this._store;
    return store.base64(0, store._end - store._offset);
  },

  /** Appends the bytes of a Base64 text, read as `decodeBinary` reads it. */
  _writeBase64(text: string) {
    decodeBinaryInto(text, this._store);
  },

  /**
   * Empties the buffer and gives its blocks back for other buffers, so that a buffer that is done
   * with (a frame sent, a chunk read) does not take them away with it. It still works afterwards.
   */
  _release() {
    this._store.release();
  },

  /** XORs every byte in place with the four key bytes in turn, from the head. */
  _mask(keys: ArrayLike<number>) {
    this._store.mask(keys);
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
