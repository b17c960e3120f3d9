// The inventory service through the built script against the platform stand-in: one item of the
// game's inventory, and the refusal of an item id that is not given. (The balance service's
// requests and announcements are tested with the shell's requests.)
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { platformRunsClosedAfterTests, signIn } from "../helpers/platform";
import { plain } from "../helpers/text";

const run = platformRunsClosedAfterTests();

describe("inventory", () => {
  it("asks the bank for one item with its five fields and hands on the answer", async () => {
    const r = await run();
    signIn(r);
    const item = { id: "gem", price: 100, imageUrl: "http://x/gem.png", name: "宝石", description: "d" };
    r.server.rpc.define("bankinventory.get", () => item);
    const heard: unknown[] = [];
    r.social.InventoryImpl.getItem("gem", (...args: unknown[]) => heard.push(plain(args)));
    await r.p.runUntil(() => heard.length === 1);
    assert.deepEqual(heard, [[null, item]]);
    const [call] = r.server.rpc.calls.filter((c) => c.method === "bankinventory.get");
    assert.equal(JSON.stringify(call!.params), JSON.stringify({ itemId: "gem", fields: ["id", "price", "imageUrl", "name", "description"] }));
  });

  it("refuses an item id that is not given and sends nothing", async () => {
    const r = await run();
    signIn(r);
    for (const id of [undefined, "", null, 0]) {
      const heard: unknown[] = [];
      r.social.InventoryImpl.getItem(id, (...args: unknown[]) => heard.push(plain(args)));
      assert.deepEqual(heard, [[{ errorCode: 400, description: "Invalid Params : itemId is not defined" }, null]], String(id));
    }
    r.p.runFrames(3);
    assert.equal(r.server.rpc.calls.length, 0);
  });
});
