// The shell's own requests through the built script against the platform stand-in: the coin
// balance with its bus announcement, and the plain GETs to the platform's web server with their
// three fixed headers.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { STATISTIC_PATH } from "../../platform/social";
import { moduleOf } from "../helpers/modules";
import { platformRunsClosedAfterTests, signIn, type PlatformRun } from "../helpers/platform";
import { plain } from "../helpers/text";

const run = platformRunsClosedAfterTests();

function listen(r: PlatformRun, name: string, into: unknown[]): void {
  const g = r.p.global as any;
  r.social.NotificationCenter.addListener(name, new g.Core.MessageListener(), (payload: unknown) => into.push([name, plain(payload)]));
}

describe("coin balance", () => {
  it("asks for the game's coins by platform and announces each answer before the caller hears it", async () => {
    for (const [os, currency] of [["Android", "coin"], ["iPhone OS", "virtual_currency"]] as const) {
      const r = await run({ caps: { platformOs: os } });
      signIn(r);
      r.server.accounts.setBalance("123", currency, { balance: 250, limitation: 5000 });
      const heard: unknown[] = [];
      listen(r, "balance_updated", heard);
      r.social.BalanceImpl.getBankBalance(null, (error: unknown, result: unknown) => heard.push(["callback", plain([error, result])]));
      await r.p.runUntil(() => heard.length === 2);
      const record = { balance: 250, limitation: 5000, state: "enabled" };
      assert.deepEqual(heard, [["balance_updated", { result: record }], ["callback", [null, record]]], os);
      const [call] = r.server.rpc.calls.filter((c) => c.method === "bankbalance.get");
      assert.equal(JSON.stringify(call!.params), JSON.stringify({ appId: "@app", currencyId: currency }));
    }
  });

  it("announces a failure too, sends nothing without a callback, and shows the spinner when asked", async () => {
    const r = await run();
    signIn(r);
    const heard: unknown[] = [];
    listen(r, "balance_updated", heard);
    listen(r, "spinner", heard);
    r.social.BalanceImpl.getBankBalance({ useSpinner: true });
    r.p.runFrames(3);
    assert.equal(r.server.rpc.calls.length, 0);
    r.server.rpc.script("bankbalance.get", { error: { code: -32603, message: "bank closed" } });
    r.social.BalanceImpl.getBankBalance({ useSpinner: true }, (error: unknown) => heard.push(["callback", plain(error)]));
    await r.p.runUntil(() => heard.length === 4);
    const error = { errorCode: 500, description: "bank closed" };
    assert.deepEqual(heard.map((h: any) => h[0]), ["spinner", "spinner", "balance_updated", "callback"]);
    assert.deepEqual(heard.slice(2), [["balance_updated", { error }], ["callback", error]]);
  });
});

describe("plain GETs to the platform's web server", () => {
  it("carry the three fixed headers in order and report the status and body", async () => {
    const r = await run();
    const { plainGet } = moduleOf(r.p.global, "src/Social/Platform/PlainGet.ts");
    const url = "http://web.quorbe.test/_statistic?_action=pn_showed&pn_id=7";
    const answers: unknown[] = [];
    plainGet(url, (status: number, text: string) => answers.push([status, text]));
    r.server.menu.script(STATISTIC_PATH, { status: 503, body: "busy" });
    plainGet(url, (status: number, text: string) => answers.push([status, text]));
    await r.p.runUntil(() => answers.length === 2);
    assert.deepEqual(answers.map((a: any) => a[0]).sort(), [200, 503]);
    const [request] = r.server.menu.requests;
    assert.equal(request!.refused, undefined);
    assert.deepEqual(request!.headers.slice(0, 3), [
      ["Content-Type", "application/json"],
      ["Method", `GET ${url} HTTP/1.1`],
      ["User-Agent", "Mozilla/5.0 (Windows NT 6.1; WOW64) AppleWebKit/535.11 (KHTML, like Gecko) Chrome/17.0.963.46 Safari/535.11"],
    ]);
    assert.deepEqual(r.server.menu.statistics, [{ _action: "pn_showed", pn_id: "7" }, { _action: "pn_showed", pn_id: "7" }]);
  });
});
