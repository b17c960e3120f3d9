// IEEE 754 binary32 and binary64 between numbers and their bits, for the byte buffer.
//
// This is the definition, field by field: halfway values round up (away from zero on the
// magnitude) where typed float arrays round to even, NaN is written as 7F800001 /
// 7FF0000000000001, and negative zero with sign 0, and is read back as positive zero. Only binary32
// ever rounds: for every other number the buffer lets the host's DataView do the same work in one
// step, and comes here for the rest and on hosts without one.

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
const enc = { sign: 0, exponent: 0, fraction: 0 };

/** The two 32-bit halves of the last binary64 encoding, as unsigned numbers. */
export const words = { high: 0, low: 0 };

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

/** The binary32 bits of v as an unsigned 32-bit number, rounded by hand. */
export function float32Bits(v: number): number {
  encodeFields(v, 8, 23);
  return enc.sign * 0x80000000 + enc.exponent * 0x800000 + enc.fraction;
}

export function float32ValueByHand(bits: number): number {
  const s = bits >>> 31 ? -1 : 1;
  const E = (bits >>> 23) & 0xff;
  const F = bits & 0x7fffff;
  if (E === 0) return F === 0 ? 0 : s * F * pow2(-149);
  if (E === 0xff) return F === 0 ? s * Infinity : NaN;
  return s * (1 + F * pow2(-23)) * pow2(E - 127);
}

/** Sets `words` to the binary64 bits of v, field by field. */
export function float64WordsByHand(v: number): void {
  encodeFields(v, 11, 52);
  const fractionHigh = Math.floor(enc.fraction / 0x100000000);
  words.high = enc.sign * 0x80000000 + enc.exponent * 0x100000 + fractionHigh;
  words.low = enc.fraction - fractionHigh * 0x100000000;
}

export function float64ValueByHand(high: number, low: number): number {
  const s = high >>> 31 ? -1 : 1;
  const E = (high >>> 20) & 0x7ff;
  const F = (high & 0xfffff) * 0x100000000 + low;
  if (E === 0) return F === 0 ? 0 : s * F * pow2(-1074);
  if (E === 0x7ff) return F === 0 ? s * Infinity : NaN;
  return s * (1 + F * pow2(-52)) * pow2(E - 1023);
}
