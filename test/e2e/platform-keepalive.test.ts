// The network keep-alive through the built script, against the platform stand-in's keep-alive
// address: what starts one GET (the period while the dashboard shows, a resume with the dashboard
// up, the dashboard opening), and that a dead address costs nothing else.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { deploymentHostsRecord } from "../../platform/social";
import { bootstrapConfig, CONTENT_HOST, platformRunsClosedAfterTests } from "../helpers/platform";
import { servePages } from "../helpers/pageServer";

const PERIOD_MS = 180000;
// A second per frame: the three-minute period is 180 frames.
const FRAME_MS = 1000;
const PERIOD_FRAMES = PERIOD_MS / FRAME_MS;
const RESUME = 1;
const SUSPEND = 0;

const platformRun = platformRunsClosedAfterTests();

async function keepAliveHost(options: { url?: string; dashboard?: boolean } = {}) {
  const url = options.url ?? "http://alive.velkan.test/ping";
  const run = await platformRun({
    bootstrap: bootstrapConfig({ platform: { ...deploymentHostsRecord([CONTENT_HOST]), keepAliveUrl: url } }),
    engine: { frameStep: FRAME_MS },
  });
  const { p, social } = run;
  social.DashboardController.instantiate();
  social.DashboardController._hidden = !options.dashboard;
  social.NetworkSleepPreventer.instantiate();
  p.frame();
  p.clearRecords();
  const gets = () => p.outgoing.filter((c) => c.classId === 340 && c.methodId === 7);
  return { ...run, gets };
}

describe("network keep-alive", () => {
  it("sends nothing on the period while the dashboard is closed, nor on a resume then", async () => {
    const { p, gets } = await keepAliveHost();
    p.classes.lifecycle.sendEvent(RESUME);
    p.runFrames(PERIOD_FRAMES + 2);
    assert.equal(gets().length, 0);
  });

  it("sends one GET per period while the dashboard shows, each reaching the address", async () => {
    const { p, gets, server } = await keepAliveHost({ dashboard: true });
    p.runFrames(PERIOD_FRAMES - 2);
    assert.equal(gets().length, 0);
    p.runFrames(2);
    assert.equal(gets().length, 1);
    p.runFrames(PERIOD_FRAMES);
    assert.equal(gets().length, 2);
    await p.runUntil(() => server.shell.keepAliveRequests.length === 2, { what: "two keep-alive requests at the stand-in" });
    assert.equal(server.shell.keepAliveRequests[0]!.method, "GET");
    assert.ok(p.logs.includes("d: Sending Request to keep network alive"));
  });

  it("sends one at once when the dashboard opens and on a resume while it shows, none on a suspend", async () => {
    const { p, social, gets } = await keepAliveHost({ dashboard: true });
    social.NotificationCenter.emit("dashboard", { launched: true, sync: {} });
    p.frame();
    assert.equal(gets().length, 1);
    social.NotificationCenter.emit("dashboard", { dashboardDismissed: true, sync: { pushToLastTick() {} } });
    p.classes.lifecycle.sendEvent(SUSPEND);
    p.runFrames(2);
    assert.equal(gets().length, 1);
    p.classes.lifecycle.sendEvent(RESUME);
    p.runFrames(2);
    assert.equal(gets().length, 2);
  });

  it("lets an unreachable address fail quietly and goes on sending", async () => {
    const dead = await servePages({});
    const url = `${dead.origin}/alive`;
    await dead.close();
    const { p, social, gets } = await keepAliveHost({ url, dashboard: true });
    social.NotificationCenter.emit("dashboard", { launched: true, sync: {} });
    // The request ends with native's report of its failure (class 340, method 6).
    await p.runUntil(() => p.incoming.some((batch) => /(^|:)340,6,/.test(batch.text)), { what: "the failed request to end" });
    // A frame is a second here, so a busy machine may let the failure take some of the period:
    // the next GET is the period's, whenever the failure ended, and nothing comes between.
    await p.runUntil(() => gets().length >= 2, { what: "the next period's GET", maxFrames: PERIOD_FRAMES + 2 });
    p.runFrames(2);
    assert.equal(gets().length, 2);
    assert.ok(!p.logs.some((l) => l.startsWith("e:") || l.includes("EXCEPTION")), p.logs.join("\n"));
  });
});
