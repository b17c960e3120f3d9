// A queue of bytes, read from its head and written at its tail, as sockets and the WebSocket framing
// use it. Multi-byte values are big-endian unless the caller asks for little-endian.
//
// Floats are encoded and decoded here field by field rather than through typed float arrays: those
// round halfway values to even and write a different NaN, while this system's binary form rounds
// halfway values up and writes NaN as 7F800001.
import { Class } from "./Class";

const BLOCK_SIZE = 4096;
const BLOCK_SHIFT = 12;
const BLOCK_MASK = BLOCK_SIZE - 1;

// POW2[e + POW2_BIAS] is 2^e for e from -1074 (the smallest binary64 subnormal) to 1024 (Infinity),
// each exact: built by doubling and halving, never through Math.pow.
const POW2_BIAS = 1074;
const POW2: number[] = [];
(function () {
  const down: number[] = [];
  for (let p = 1, k = 0; k <= POW2_BIAS; k++, p /= 2) down.push(p);
  for (let k = POW2_BIAS; k > 0; k--) POW2.push(down[k]);
  for (let p = 1, e = 0; e <= 1024; e++, p *= 2) POW2.push(p);
})();

function pow2(e: number): number {
  return POW2[e + POW2_BIAS];
}

/** The integer e for which 2^e <= m < 2^(e+1), for a finite m > 0. */
function exponentOf(m: number): number {
  let e = Math.floor(Math.log2(m));
  if (e < -1074) e = -1074;
  else if (e > 1023) e = 1023;
  // log2 may be off by one next to a power of two.
  while (e > -1074 && pow2(e) > m) e--;
  while (e < 1023 && pow2(e + 1) <= m) e++;
  return e;
}

/** Nearest integer, halfway values going up. */
function roundHalfUp(x: number): number {
  const f = Math.floor(x);
  return x - f >= 0.5 ? f + 1 : f;
}

// The fields of the last encoding, kept in one record whose number fields are updated in place, so
// that a write allocates nothing.
const enc = { sign: 0, exponent: 0, fraction: 0, high: 0, low: 0 };

/** Sets the sign, exponent and fraction of `enc` to the fields of v in the given format. */
function encodeFields(v: number, exponentBits: number, fractionBits: number): void {
  const bias = (1 << (exponentBits - 1)) - 1;
  const allOnes = (1 << exponentBits) - 1;
  const fractionLimit = pow2(fractionBits);
  enc.sign = v < 0 ? 1 : 0;
  if (v !== v) {
    enc.sign = 0;
    enc.exponent = allOnes;
    enc.fraction = 1;
    return;
  }
  const m = v < 0 ? -v : v;
  if (m === Infinity) {
    enc.exponent = allOnes;
    enc.fraction = 0;
    return;
  }
  if (m === 0) {
    // Negative zero is not below zero: it is written with sign 0.
    enc.exponent = 0;
    enc.fraction = 0;
    return;
  }
  const e = exponentOf(m);
  let exponent: number;
  let fraction: number;
  if (e < 1 - bias) {
    exponent = 0;
    fraction = roundHalfUp((m / pow2(1 - bias)) * fractionLimit);
  } else {
    exponent = e + bias;
    // m / 2^e, as a product: 2^-e is finite for every normal e.
    fraction = roundHalfUp((m * pow2(-e) - 1) * fractionLimit);
  }
  if (fraction === fractionLimit) {
    fraction = 0;
    exponent++;
  }
  if (exponent >= allOnes) {
    exponent = allOnes;
    fraction = 0;
  }
  enc.exponent = exponent;
  enc.fraction = fraction;
}

/** The binary32 bits of v as an unsigned 32-bit number. */
function float32Bits(v: number): number {
  encodeFields(v, 8, 23);
  return enc.sign * 0x80000000 + enc.exponent * 0x800000 + enc.fraction;
}

function float32Value(bits: number): number {
  const s = bits >>> 31 ? -1 : 1;
  const E = (bits >>> 23) & 0xff;
  const F = bits & 0x7fffff;
  if (E === 0) return F === 0 ? 0 : s * F * pow2(-149);
  if (E === 0xff) return F === 0 ? s * Infinity : NaN;
  return s * (1 + F * pow2(-23)) * pow2(E - 127);
}

/** Sets the high and low words of `enc` to the binary64 bits of v. */
function float64Words(v: number): void {
  encodeFields(v, 11, 52);
  const fractionHigh = Math.floor(enc.fraction / 0x100000000);
  enc.high = enc.sign * 0x80000000 + enc.exponent * 0x100000 + fractionHigh;
  enc.low = enc.fraction - fractionHigh * 0x100000000;
}

function float64Value(high: number, low: number): number {
  const s = high >>> 31 ? -1 : 1;
  const E = (high >>> 20) & 0x7ff;
  const F = (high & 0xfffff) * 0x100000000 + low;
  if (E === 0) return F === 0 ? 0 : s * F * pow2(-1074);
  if (E === 0x7ff) return F === 0 ? s * Infinity : NaN;
  return s * (1 + F * pow2(-52)) * pow2(E - 1023);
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
    this._bytes = [new Uint8Array(BLOCK_SIZE)];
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
    if (index === blocks.length) blocks.push(new Uint8Array(BLOCK_SIZE));
    return blocks[index];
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
      if (this._bytes.length > 1) this._bytes.shift();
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
    if (store._length < 4) return NaN;
    let b0: number, b1: number, b2: number, b3: number;
    const offset = store._offset;
    if (offset <= BLOCK_SIZE - 4) {
      const block: Uint8Array = store._bytes[0];
      b0 = block[offset];
      b1 = block[offset + 1];
      b2 = block[offset + 2];
      b3 = block[offset + 3];
    } else {
      b0 = store.at(0);
      b1 = store.at(1);
      b2 = store.at(2);
      b3 = store.at(3);
    }
    store.drop(4);
    return isLE
      ? ((b3 << 24) | (b2 << 16) | (b1 << 8) | b0) >>> 0
      : ((b0 << 24) | (b1 << 16) | (b2 << 8) | b3) >>> 0;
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
    const bits = this.readUint32(isLE);
    return bits !== bits ? NaN : float32Value(bits);
  },

  readFloat64(isLE?: boolean): number {
    if (this._store._length < 8) return NaN;
    // Little-endian holds the low word first, each word reversed.
    const first = this.readUint32(isLE);
    const second = this.readUint32(isLE);
    return isLE ? float64Value(second, first) : float64Value(first, second);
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
    const u = v >>> 0;
    if (isLE) this._store.push4(u & 0xff, (u >>> 8) & 0xff, (u >>> 16) & 0xff, u >>> 24);
    else this._store.push4(u >>> 24, (u >>> 16) & 0xff, (u >>> 8) & 0xff, u & 0xff);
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
    this.writeUint32(float32Bits(v), isLE);
  },

  writeFloat64(v: number, isLE?: boolean) {
    float64Words(v);
    if (isLE) {
      this.writeUint32(enc.low, true);
      this.writeUint32(enc.high, true);
    } else {
      this.writeUint32(enc.high);
      this.writeUint32(enc.low);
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
