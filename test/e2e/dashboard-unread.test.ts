// The dashboard's unread mini-mail count through the built script, against the platform stand-in:
// the request and its headers, the schedule of checks after "invoke_check_msg", what the answer
// changes, and naked builds that never ask.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { platformRunsClosedAfterTests } from "../helpers/platform";

const FRAME_MS = 100;
const platformRun = platformRunsClosedAfterTests();

async function unreadHost(options: { naked?: boolean; user?: string } = {}) {
  const run = await platformRun({ caps: options.naked ? { nakedFlag: "1" } : {}, engine: { frameStep: FRAME_MS } });
  const { p, social } = run;
  // Made before the player signs in: a dashboard made with a player signed in checks at once.
  const dashboard = social.DashboardController;
  dashboard.instantiate();
  // The platform button's controller asks for a count when it comes up; made here, it asks nothing.
  social.QuorbeButtonController.instantiate();
  if (options.user !== undefined) social.Session.setCurrentUser(new social.User({ userId: options.user }));
  const checks = () => p.classes.http.exchanges.filter((e) => e.url.includes("/_my_mm_left"));
  return { ...run, dashboard, checks };
}

describe("dashboard unread count", () => {
  it("asks for the signed-in player's count with the three fixed headers and keeps a count above 0", async () => {
    const { p, server, dashboard, checks } = await unreadHost({ user: "123" });
    server.shell.unread.set("123", 5);
    dashboard.checkNewMessageNumber();
    await p.runUntil(() => dashboard.getMsgNum() === 5, { what: "the count of 5" });
    const url = "http://web.quorbe.test/_my_mm_left?uid=123";
    assert.equal(checks()[0]!.url, url);
    assert.deepEqual(
      checks()[0]!.headers.filter(([name]) => ["Content-Type", "Method", "User-Agent"].includes(name)),
      [
        ["Content-Type", "application/json"],
        ["Method", `GET ${url} HTTP/1.1`],
        ["User-Agent", "Mozilla/5.0 (Linux; U;Android) AppleWebKit/533.1 (KHTML, like Gecko) Version/4.0 MobileSafari/533.1"],
      ],
    );
    assert.equal(server.shell.unreadRequests[0]!.query.get("uid"), "123");
  });

  it("keeps the last count when the platform answers 0, fails or answers no JSON", async () => {
    const { p, server, dashboard, checks } = await unreadHost({ user: "123" });
    server.shell.unread.set("123", 5);
    dashboard.checkNewMessageNumber();
    await p.runUntil(() => dashboard.getMsgNum() === 5);
    /** One check answered as the stand-in is set now, to its end. */
    const checkOnce = async () => {
      const asked = server.shell.unreadRequests.length + 1;
      dashboard.checkNewMessageNumber();
      await p.runUntil(() => server.shell.unreadRequests.length === asked && p.classes.http.exchanges.length === asked && p.pendingReplies.length === 0);
      p.runFrames(3);
    };
    server.shell.unread.set("123", 0);
    await checkOnce();
    // A 200 whose body is no JSON, JSON without the count or with a count that is no number (not
    // even readable as one), then a failure.
    server.shell.unread.set("123", 7);
    for (const body of ["<html>busy</html>", '{"other":1}', '{"mm_left":{"toString":1}}']) {
      server.shell.unreadBody = body;
      await checkOnce();
    }
    server.shell.unreadBody = undefined;
    server.shell.unreadStatus = 503;
    await checkOnce();
    assert.equal(checks().length, 6);
    assert.equal(dashboard.getMsgNum(), 5);
    assert.ok(!p.logs.some((l) => l.startsWith("e:") || l.includes("EXCEPTION")), p.logs.join("\n"));
  });

  it("checks 1000 ms after each invoke_check_msg and once every 180000 ms from the first", async () => {
    const { p, social, checks } = await unreadHost({ user: "123" });
    const bus = social.NotificationCenter;
    bus.emit("invoke_check_msg");
    p.runFrames(5);
    bus.emit("invoke_check_msg");
    bus.emit("invoke_check_msg");
    // 1000 ms after the first, then after the other two.
    p.runFrames(1000 / FRAME_MS - 6);
    assert.equal(checks().length, 0);
    p.runFrames(2);
    assert.equal(checks().length, 1);
    p.runFrames(5);
    assert.equal(checks().length, 3);
    // The one period started by the first.
    p.runFrames((180000 - 1000) / FRAME_MS - 10);
    assert.equal(checks().length, 3);
    p.runFrames(4);
    assert.equal(checks().length, 4);
    p.runFrames(180000 / FRAME_MS);
    assert.equal(checks().length, 5);
  });

  it("checks when it is made with a player signed in, and at each game_initialized", async () => {
    const run = await platformRun({ engine: { frameStep: FRAME_MS } });
    run.social.Session.setCurrentUser(new run.social.User({ userId: "7" }));
    run.social.DashboardController.instantiate();
    run.p.frame();
    const checks = () => run.p.classes.http.exchanges.filter((e) => e.url.endsWith("/_my_mm_left?uid=7")).length;
    assert.equal(checks(), 1);
    run.social.NotificationCenter.emit("game_initialized");
    run.p.frame();
    assert.equal(checks(), 2);
  });

  it("sends nothing in a naked build or with nobody signed in", async () => {
    for (const options of [{ naked: true, user: "123" }, {}]) {
      const { p, social, dashboard, checks } = await unreadHost(options);
      dashboard.checkNewMessageNumber();
      social.NotificationCenter.emit("invoke_check_msg");
      p.runFrames(200000 / FRAME_MS);
      assert.equal(checks().length, 0, JSON.stringify(options));
    }
  });
});
