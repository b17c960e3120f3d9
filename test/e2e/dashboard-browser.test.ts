// The dashboard end to end through the engine's real browser and the platform stand-in's pages:
// the portal's start opening it at the login-check page, and the dashboard over a running game in
// landscape with its pages' new views.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { startProcess, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { webPageOf } from "../../engine/ui/webViewPlayer";
import { makeTestSettings, PlatformServer, platformTls, STAND_IN_HOSTS as H } from "../../platform/social";
import { trustTestAuthority } from "../../platform/tls";
import { bootstrapConfig, platformRunsClosedAfterTests } from "../helpers/platform";
import { newDataDir, putLocal } from "../helpers/scratch";

const TIME_LIMIT = { timeout: 60_000 };
const WEB = `http://${H.web}`;
const PAUSE = ":334,-4";
const RESUME = ":334,-5";
const platformRun = platformRunsClosedAfterTests();

const closing: Array<{ close(): Promise<void> }> = [];
after(async () => {
  for (const c of closing) await c.close();
});

const sentIn = (p: EngineProcess, frame: number) => p.outgoing.filter((c) => c.frame === frame).map((c) => c.raw);
const madeSpinner = (p: EngineProcess, frame: number) => sentIn(p, frame).some((c) => /^:337,-2,\d+,c3Bpbm5lcg==$/.test(c));

describe("dashboard in the browser", TIME_LIMIT, () => {
  it("opens at the login-check page within the portal start's one call, spinner up for that frame, no game paused", async () => {
    const settings = makeTestSettings();
    const server = await PlatformServer.start({ settings, tls: platformTls() });
    closing.push(server);
    const dataDir = newDataDir();
    // The portal's starting game names the mode (partner) from its folder, without asking a server.
    const folder = createHash("md5").update("http://127.0.0.1:8080/games/demo").digest("hex");
    putLocal(dataDir, `${folder}/configuration.json`, JSON.stringify({ platformEnv: "sandbox" }));
    const p = startProcess({
      dataDir,
      platformShell: true,
      clock: "real",
      capabilities: capabilityDictionary(defaultCapabilities({ configJSON: JSON.stringify(bootstrapConfig()) })),
      network: trustTestAuthority({ hosts: server.hosts() }),
      signingKeys: settings.signerKeys,
    });
    closing.push(p);
    const social = (p.global as any).PrivSocial;
    await p.runUntil(() => server.shell.requestsOf("/_sdk_chk_login").length === 1, { what: "the login-check page at the stand-in", maxFrames: 3000 });
    const dashboard = social.DashboardController;
    const view = dashboard.getWebViewStack().focused();
    const load = p.outgoing.find((c) => c.raw.startsWith(`:337,76,${view.__objectRegistryId},`))!;
    assert.equal(Buffer.from(load.fields[1]!, "base64").toString(), `${WEB}/_sdk_chk_login`);
    const launched = load.frame;
    assert.ok(madeSpinner(p, launched), "the spinner in the frame of the call");
    const rootId = dashboard._root.__objectRegistryId;
    assert.ok(sentIn(p, launched + 1).includes(":337,-92,0"), "status bar shown a frame later");
    assert.ok(sentIn(p, launched + 1).some((c) => c.startsWith(`:337,16,${rootId},0,0,`)), "on screen a frame later");
    assert.ok(sentIn(p, launched + 1).some((c) => c.startsWith(":337,3,") && p.classes.ui.model.widgets.get(Number(c.split(",")[2]))?.type === "spinner"));
    assert.equal(p.outgoing.some((c) => c.raw === PAUSE), false);
    await p.runUntil(() => p.incoming.some((b) => b.text.includes(`337,-8,`)) && view.getLoadingUrl() === `${WEB}/_sdk_chk_login`, { maxFrames: 100 });
    assert.equal(server.shell.requestsOf("/").length, 0, "never the home page");
  });

  it("over a running game in landscape: portrait in the next frame, the pause four frames after the call, new views from the page", async () => {
    const run = await platformRun({ engine: { clock: "real" } });
    const { p, social } = run;
    const g = p.global as any;
    social.Session.instantiate();
    social.Session.isRunningGame = () => true;
    const dashboard = social.DashboardController;
    dashboard.instantiate();
    social.SpinnerController.instantiate();
    social.QuorbeOrientationController.instantiate();
    g.Device.OrientationEmitter.setInterfaceOrientation(2);
    // The dashboard has shown its home page before: its view loads a page, so the launch adds no
    // home-page tick (a first launch with nothing loaded pauses one frame later).
    dashboard.loadUrl(`${WEB}/`);
    p.runFrames(3);
    let launched = 0;
    g.setTimeout(() => {
      launched = p.frameNumber;
      dashboard.launchDashboard(0);
    }, 0);
    p.runFrames(6);
    const rotations = p.outgoing.filter((c) => c.raw.startsWith(":335,3,"));
    assert.equal(rotations.at(-1)!.frame, launched + 1);
    assert.equal(rotations.at(-1)!.raw.split(",")[3], "0");
    assert.equal(p.outgoing.find((c) => c.raw === PAUSE)!.frame, launched + 4);
    // The page opens its link in a new view; a second link from that view replaces it.
    const main = dashboard.getWebViewStack().focused();
    await p.runUntil(() => run.server.shell.requestsOf("/").length === 1, { what: "the home page", maxFrames: 3000 });
    const click = async (view: any) => {
      const page = await webPageOf(p, view.__objectRegistryId);
      await page.waitForSelector("#newview");
      void page.click("#newview").catch(() => undefined);
    };
    await click(main);
    await p.runUntil(() => dashboard.getWebViewStack().getStackSize() === 2 && run.server.shell.requestsOf("/_t/sub").length === 1, { what: "the new view's page", maxFrames: 3000 });
    const first = dashboard.getWebViewStack().focused();
    await click(first);
    await p.runUntil(() => run.server.shell.requestsOf("/_t/sub").length === 2, { what: "the second new view's page", maxFrames: 3000 });
    const second = dashboard.getWebViewStack().focused();
    assert.notEqual(second, first);
    assert.equal(dashboard.getWebViewStack().getStackSize(), 2);
    assert.equal(dashboard.getWebViewStack()._views[0], main);
    assert.equal(p.classes.ui.model.widgets.get(first.__objectRegistryId)?.destroyed ?? true, true);
    // The dismissal resumes the game in its first tick; the orientation arbiter turns back to the
    // game's landscape in the tick that was the last when the dismissal was announced (the first),
    // and the dashboard's own turn in its last tick then finds it done.
    let dismissed = 0;
    g.setTimeout(() => {
      dismissed = p.frameNumber;
      dashboard.dismissDashboard(0);
    }, 0);
    p.runFrames(3);
    assert.equal(p.outgoing.find((c) => c.raw === RESUME)!.frame, dismissed);
    const back = p.outgoing.filter((c) => c.raw.startsWith(":335,3,")).at(-1)!;
    assert.deepEqual([back.frame, back.raw.split(",")[3]], [dismissed, "2"]);
    assert.equal(p.outgoing.filter((c) => c.raw.startsWith(":335,3,") && c.frame > dismissed).length, 0);
    assert.equal(dashboard.getWebViewStack().getStackSize(), 1);
  });
});
