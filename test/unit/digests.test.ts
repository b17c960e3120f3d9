/*
 * Compares the four digest helpers with Node's crypto module on random texts, plus one fixed value
 * for empty input.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as crypto from "node:crypto";
import fc from "fast-check";
import { toMD5, hex_sha1, b64_sha1, b64_hmac_sha1 } from "../../src/Client/Core/Digests";

describe("digests", () => {
  it("match the reference digests over the UTF-8 bytes of any text", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), fc.string(), (text, key) => {
        const bytes = Buffer.from(text, "utf8");
        assert.equal(toMD5(text), crypto.createHash("md5").update(bytes).digest("hex"));
        assert.equal(hex_sha1(text), crypto.createHash("sha1").update(bytes).digest("hex"));
        assert.equal(b64_sha1(text), crypto.createHash("sha1").update(bytes).digest("base64"));
        assert.equal(b64_hmac_sha1(key, text), crypto.createHmac("sha1", Buffer.from(key, "utf8")).update(bytes).digest("base64"));
      }),
      { numRuns: 200 },
    );
  });

  it("gives the known MD5 of the empty text", () => {
    assert.equal(toMD5(""), "d41d8cd98f00b204e9800998ecf8427e");
  });
});
