// The platform stand-in's receipt API on its own, through Node's HTTP client: what it takes as a
// genuine, signed receipt, what it refuses, and that it credits each store order once.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { createHash, generateKeyPairSync } from "node:crypto";
import { StoreKey } from "../../engine/classes/store";
import { makeTestSettings, PAY_HOST, PlatformServer, PURCHASE_PATH, STAND_IN_HOSTS, VALIDATE_PATH } from "../../platform/social";
import { send } from "../helpers/standIn";

/**
 * Both tests use this one server in order, and the second counts on the credit the first one
 * leaves. It is assigned in the before hook, as is the secret, so neither may be read while the
 * tests are being declared.
 */
let server: PlatformServer;
let secret: string;
const key = StoreKey.forRun();
const settings = makeTestSettings();

before(async () => {
  server = await PlatformServer.start({ settings });
  secret = server.data.addApp("1001", "v-1001").consumerSecret;
  // The catalogue sets what a product is worth: "CNY,6" is where the balance of 6 in the first
  // test comes from.
  server.receipts.trustStore({ publicKeyPem: key.publicKeyPem, catalogue: { "com.qrbe.coin6": "CNY,6" } });
});
after(() => server.close());

const sha1 = (text: string) => createHash("sha1").update(text, "utf8").digest("hex");

/**
 * The order data is a JSON string inside the receipt's JSON, and the signature covers exactly that
 * string, so data must not be serialized a second time after signing.
 */
function androidReceipt(orderId: string, productId = "com.qrbe.coin6", signWith = key): string {
  const data = JSON.stringify({ orders: [{ orderId, productId, nonce: 1 }] });
  return JSON.stringify({ data, signature: signWith.sign(data) });
}

/**
 * The default sign is the SHA-1 of the secret and the named members in alphabetical order, as in
 * "<secret>:app_id:1001:type:3:unit_price:6:user_id:123". The receipt is not part of it, so a
 * changed receipt still comes with a right sign and has to be caught by its own signature.
 */
function receiptBody(receipt: string, unitPrice = 6, userId = "123", sign?: string): string {
  const signed = sign ?? sha1(`${secret}:app_id:1001:type:3:unit_price:${unitPrice}:user_id:${userId}`);
  return JSON.stringify({ user_id: userId, app_id: "1001", type: 3, unit_price: unitPrice, sign: signed, receipt });
}

/** Posts as the client does; `auth` null sends no authorization. */
function post(path: string, body: string, host: string = PAY_HOST, auth: string | null = settings.iapApiAuth) {
  // The helper speaks plain http; the Method header names the address as it was sent.
  const url = `http://${host}${path}`;
  const headers: Array<[string, string]> = [["Content-Type", "application/json"]];
  if (auth !== null) headers.push(["Authorization", auth]);
  headers.push(["Method", `POST ${url} HTTP/1.1`]);
  return send(server, host, "POST", path, headers, body);
}

describe("receipt API", () => {
  it("credits a genuine receipt once per store order, whatever unit price the body names", async () => {
    const receipt = androidReceipt("GPA.1");
    // The sign is computed anew for each price, so both posts are valid. Naming 0 on the repeat
    // neither fails nor changes the balance.
    for (const price of [6, 0]) {
      const answer = await post(PURCHASE_PATH, receiptBody(receipt, price));
      assert.deepEqual([answer.status, answer.type, JSON.parse(answer.body)], [200, "application/json", { status: 0 }]);
    }
    assert.equal(server.receipts.creditsOf("GPA.1").length, 1);
    assert.equal(server.receipts.takenOf("GPA.1"), 2, "the repeat is counted, not credited");
    assert.equal(server.accounts.balanceOf("123", "coin").balance, 6);
  });

  it("refuses with status 100 what is not signed, not genuine, not in order or not authorized", async () => {
    const forger = StoreKey.fromPem(generateKeyPairSync("rsa", { modulusLength: 1024 }).privateKey.export({ type: "pkcs8", format: "pem" }).toString());
    // The posts are wrapped in functions and sent one at a time, because the loop reads the latest
    // recorded post after each answer.
    const cases: Array<[string, () => ReturnType<typeof send>, string]> = [
      ["a receipt signed by another key", () => post(PURCHASE_PATH, receiptBody(androidReceipt("GPA.8", "com.qrbe.coin6", forger))), "refused: the receipt's signature"],
      ["a wrong sign", () => post(PURCHASE_PATH, receiptBody(androidReceipt("GPA.2"), 6, "123", "0".repeat(40))), "refused: sign"],
      ["a receipt whose data was changed", () => post(PURCHASE_PATH, receiptBody(androidReceipt("GPA.3").replace("GPA.3", "GPA.4"))), "refused: the receipt's signature"],
      ["an unknown product", () => post(PURCHASE_PATH, receiptBody(androidReceipt("GPA.5", "com.qrbe.none"))), "refused: unknown product com.qrbe.none"],
      ["no authorization on the pay host", () => post(PURCHASE_PATH, receiptBody(androidReceipt("GPA.6")), PAY_HOST, null), "refused: headers content-type,method"],
      ["an authorization elsewhere", () => post(PURCHASE_PATH, receiptBody(androidReceipt("GPA.7")), `ssl.${STAND_IN_HOSTS.web}`), "refused: headers content-type,authorization,method"],
      ["members out of order", () => post(VALIDATE_PATH, JSON.stringify({ app_id: "1001", user_id: "123", mac_address: "m", sign: "s", type: 3, unit_price: 6 }), PAY_HOST, null), "refused: members app_id,user_id,mac_address,sign,type,unit_price"],
    ];
    for (const [what, answer, recorded] of cases) {
      const { status, body } = await answer();
      assert.equal(status, 200, what);
      assert.equal(JSON.parse(body).status, 100, what);
      assert.equal(server.receipts.posts.at(-1)!.answer, recorded, what);
    }
    // The one key left is the order credited by the first test; none of the refused orders may
    // appear beside it.
    assert.deepEqual([...server.receipts.credits.keys()], ["GPA.1"]);
  });
});
