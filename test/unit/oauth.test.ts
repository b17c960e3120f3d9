// The scripts' OAuth 1.0 signer against the published example and against the platform stand-in's
// own implementation, which verifies every signed call.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import * as signer from "../../src/Social/Platform/OAuth";
import { oauth as standIn } from "../../platform/social";

describe("OAuth signer", () => {
  it("signs the published HMAC-SHA1 example", () => {
    // The list already carries the protocol parameters, including a fixed timestamp and nonce, so
    // signing has nothing to generate and the result can be compared with a constant.
    const params: Array<[string, string]> = [
      ["file", "vacation.jpg"],
      ["size", "original"],
      ["oauth_consumer_key", "dpx95u4j0o4d8s18"],
      ["oauth_token", "nnpp935s01sl7vtp"],
      ["oauth_signature_method", "HMAC-SHA1"],
      ["oauth_timestamp", "1191242096"],
      ["oauth_nonce", "kllo9940pd9333jh"],
      ["oauth_version", "1.0"],
    ];
    const accessor = { consumerKey: "dpx95u4j0o4d8s18", consumerSecret: "kd24iq12o263ja94", token: "nnpp935s01sl7vtp", tokenSecret: "pfsferu6ol9j7j98" };
    const signed = signer.signParameters("GET", "http://photos.example.net/photos", params, accessor);
    assert.deepEqual(signed.slice(0, params.length), params, "nothing given is added again");
    assert.deepEqual(signed.at(-1), ["oauth_signature", "tR3+Ty81lMeYAr/Fid0kMTYa/WM="]);
    // Only the parameters whose names begin with oauth_ reach the header, so `file` and `size` are
    // left out. Values are percent-encoded, which turns the signature's + into %2B.
    assert.equal(
      signer.authorizationHeader(signed),
      'OAuth oauth_consumer_key="dpx95u4j0o4d8s18",oauth_token="nnpp935s01sl7vtp",oauth_signature_method="HMAC-SHA1",oauth_timestamp="1191242096",' +
        'oauth_nonce="kllo9940pd9333jh",oauth_version="1.0",oauth_signature="tR3%2BTy81lMeYAr%2FFid0kMTYa%2FWM%3D"',
    );
  });

  it("completes a request with the protocol parameters in order, the body hash before the signature", () => {
    // No token and a JSON body: the token still goes out, with an empty value, and the body adds
    // `oauth_body_hash`.
    const signed = signer.signParameters("POST", "https://api.test/x", [["xoauth_requestor_id", "7"]], { consumerKey: "ck", consumerSecret: "cs" }, '{"a":1}');
    assert.deepEqual(
      signed.map(([name]) => name),
      ["xoauth_requestor_id", "oauth_consumer_key", "oauth_token", "oauth_version", "oauth_timestamp", "oauth_nonce", "oauth_signature_method", "oauth_body_hash", "oauth_signature"],
    );
    const value = (name: string) => signed.find(([n]) => n === name)![1];
    assert.equal(value("oauth_token"), "");
    assert.match(value("oauth_nonce"), /^[A-Za-z0-9]{6}$/);
    assert.equal(value("oauth_body_hash"), standIn.bodyHash('{"a":1}'));
    const unsigned = signed.filter(([name]) => name !== "oauth_signature");
    assert.equal(value("oauth_signature"), standIn.hmacSha1Signature(standIn.signatureBaseString("POST", "https://api.test/x", unsigned), "cs", ""));
  });

  it("percent-encodes as RFC 3986 and normalizes the base URI", () => {
    // The second row holds ! * ' ( and ), which `encodeURIComponent` leaves as they are; the last
    // shows a character encoded as its three UTF-8 bytes.
    const encodings: Array<[string, string]> = [
      ["AZaz09-._~", "AZaz09-._~"],
      ["!*'() +/=&", "%21%2A%27%28%29%20%2B%2F%3D%26"],
      ["中", "%E4%B8%AD"],
    ];
    for (const [text, encoded] of encodings) assert.equal(signer.percentEncode(text), encoded);
    // Scheme and host are lowercased, but the path keeps its case. Port 80 is dropped for http and
    // 443 for https, while 8443 stays; query and fragment are cut, and an empty path becomes a
    // slash.
    const uris: Array<[string, string]> = [
      ["HTTP://Api.Test:80/Social/x", "http://api.test/Social/x"],
      ["https://api.test:443/p?q=1#f", "https://api.test/p"],
      ["https://api.test:8443/p", "https://api.test:8443/p"],
      ["http://api.test", "http://api.test/"],
    ];
    for (const [uri, base] of uris) assert.equal(signer.baseStringURI(uri), base);
  });

  it("makes the same base string as the stand-in for any parameters", () => {
    const text = fc.string({ unit: "grapheme", maxLength: 12 });
    // Random pairs may repeat names, be empty or hold non-ASCII text, so ordering and encoding are
    // compared too; "post" exercises the method's case.
    fc.assert(
      fc.property(fc.constantFrom("GET", "post"), fc.array(fc.tuple(text, text), { maxLength: 8 }), (method, params) => {
        const url = "https://ssl.api.quorbe.test/social/api/jsonrpc/v2";
        assert.equal(signer.signatureBaseString(method, url, params), standIn.signatureBaseString(method, url, params));
      }),
    );
  });
});
