// Server modes and the platform configuration through the built script: the mode chosen from the
// starting game's configuration and the bootstrap configuration, the mode tables (built in from
// the deployment's hosts, or read from the configuration files in the data folder), the allowed
// hosts of platform web views and the device tests.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { makeTestSettings, STAND_IN_HOSTS as H } from "../../platform/social";
import { assetsFolder, bootstrapConfig, defaultBootURL, loadConfig, seedModeConfig, startHost, type HostOptions } from "../helpers/platform";
import { plain } from "../helpers/text";

const GAME = { startingServer: "http://content.quorbe.test", bootgame: "games/g1" };

interface ModeCase {
  title: string;
  options: HostOptions;
  mode: string;
  api: string;
  sslApi: string;
}

const modeCases: ModeCase[] = [
  { title: "a social server labelled sp.sb is PARTNER on that server", options: { gameConfig: { socialServer: "sp.sb.quorbe.test" } }, mode: "sandbox", api: "sp.sb.quorbe.test", sslApi: "ssl.sp.sb.quorbe.test" },
  { title: "a social server labelled sp is PRODUCTION", options: { gameConfig: { socialServer: "sp.quorbe.test", platformEnv: "stage" } }, mode: "production", api: "sp.quorbe.test", sslApi: "ssl.sp.quorbe.test" },
  { title: "a social server labelled sp.sbdev is STAGING, its SSL host itself", options: { gameConfig: { socialServer: "sp.sbdev.quorbe.test" } }, mode: "stage", api: "sp.sbdev.quorbe.test", sslApi: "sp.sbdev.quorbe.test" },
  { title: "a social server labelled sp.zelt is INTEGRATION", options: { gameConfig: { socialServer: "sp.zelt.quorbe.test" } }, mode: "zelt", api: "sp.zelt.quorbe.test", sslApi: "sp.zelt.quorbe.test" },
  { title: "an unknown label is PARTNER on the sandbox API host", options: { gameConfig: { socialServer: "other.quorbe.test" } }, mode: "sandbox", api: H.api, sslApi: "ssl." + H.api },
  { title: "a server that only ends in the suffix's text is no social server", options: { gameConfig: { socialServer: "sp.sb.notquorbe.test", platformEnv: "product_stage" } }, mode: "product_stage", api: H.api, sslApi: H.sslApi },
  { title: "the game's platformEnv names the mode", options: { gameConfig: { platformEnv: "stage" } }, mode: "stage", api: H.api, sslApi: H.sslApi },
  { title: "a game platformEnv production builds the production table", options: { gameConfig: { platformEnv: "production" } }, mode: "production", api: H.productionApi, sslApi: H.productionSslApi },
  { title: "any other game platformEnv is PARTNER", options: { gameConfig: { platformEnv: "PRODUCTION" } }, mode: "sandbox", api: H.api, sslApi: H.sslApi },
  { title: "in portal mode the bootstrap platformEnv names the mode", options: { bootstrap: bootstrapConfig({ platformEnv: "zelt" }) }, mode: "zelt", api: H.api, sslApi: H.sslApi },
  { title: "in portal mode a bootstrap platformEnv sandbox is PARTNER by default", options: { bootstrap: bootstrapConfig({ platformEnv: "sandbox" }) }, mode: "sandbox", api: H.api, sslApi: H.sslApi },
  { title: "outside portal mode the bootstrap platformEnv is not read", options: { caps: GAME, bootstrap: bootstrapConfig({ platformEnv: "zelt" }) }, mode: "sandbox", api: H.api, sslApi: H.sslApi },
];

describe("server mode choice", () => {
  for (const c of modeCases) {
    it(c.title, async () => {
      const settings = makeTestSettings();
      const host = startHost(c.options);
      for (const mode of ["stage", "zelt", "product_stage"]) seedModeConfig(host.dataDir, mode, settings);
      const config = host.social.QuorbeConfig;
      assert.equal(await loadConfig(host), undefined);
      assert.deepEqual([config.getServerMode(), config.getApiDomain(), config.getSSLApiDomain()], [c.mode, c.api, c.sslApi]);
    });
  }

  it("asks the game list for the starting game's configuration, with one '/' after the server", async () => {
    for (const server of ["http://content.quorbe.test", "http://content.quorbe.test/"]) {
      const host = startHost({ caps: { ...GAME, startingServer: server }, gameConfig: { appId: "1001" } });
      await loadConfig(host);
      assert.deepEqual(host.configRequests, ["http://content.quorbe.test/games/g1"]);
      assert.deepEqual(plain(host.social.QuorbeConfig.getStartingGameConfigs()), { appId: "1001" });
    }
  });
});

describe("mode tables", () => {
  it("reads a staging mode's table from its configuration file, credentials included", async () => {
    const settings = makeTestSettings();
    const host = startHost({ gameConfig: { platformEnv: "stage" } });
    seedModeConfig(host.dataDir, "stage", settings);
    await loadConfig(host);
    const c = host.social.QuorbeConfig;
    assert.deepEqual(
      [c.getBaseHost(), c.getBaseURL(), c.getSSLURL(), c.getAggregatedURL(), c.getIapApiURL(), c.getIapApiAuth(), c.getTokenUpdateURL()],
      [H.web, "http://" + H.web, "https://" + H.sslWeb, "/Demos/Aggregated", "https://ssl.pay.quorbe.test", settings.iapApiAuth, undefined],
    );
    assert.deepEqual(plain(c.getData().basicAuth), [{ host: H.web, realm: settings.basicAuth.realm, user: settings.basicAuth.user, pass: settings.basicAuth.pass }]);
    assert.equal(c.isProduction(), false);
  });

  it("builds the PRODUCTION and PARTNER tables from the deployment's hosts", async () => {
    const tables: Record<string, unknown> = {};
    for (const platformEnv of ["production", "sandbox"]) {
      const host = startHost({ gameConfig: { platformEnv } });
      await loadConfig(host);
      const c = host.social.QuorbeConfig;
      tables[platformEnv] = [c.getBaseHost(), c.getBaseURL(), c.getSSLURL(), c.getIapApiURL(), plain(c.getData().internalHost), c.isProduction()];
    }
    assert.deepEqual(tables, {
      production: [H.productionWeb, "http://" + H.productionWeb, "https://ssl." + H.productionWeb, "https://ssl." + H.productionWeb, [H.productionWeb, "ssl." + H.productionWeb, H.productionWeb, "ssl." + H.productionWeb], true],
      sandbox: [H.web, "http://" + H.web, "http://" + H.web, "http://ssl." + H.web, [H.web, H.web, H.web, "ssl." + H.web], false],
    });
  });

  it("answers a configuration file it cannot read with an error, after dismissing the progress screen", async () => {
    const host = startHost({ gameConfig: { platformEnv: "zelt" } });
    const g = host.p.global as any;
    const heard: unknown[] = [];
    host.social.NotificationCenter.addListener("loading", new g.Core.MessageListener(), (p: unknown) => heard.push(plain(p)));
    const error: any = await loadConfig(host);
    const file = assetsFolder(defaultBootURL()) + "Config/config.zelt.json";
    assert.equal(error.errorCode, 500);
    assert.ok(error.description.startsWith("Unable to read the platform configuration " + file), error.description);
    assert.deepEqual(heard, [{ dismiss_progress: true }]);
    assert.ok(host.p.logs.some((l) => l.startsWith("e: Unable to read the platform configuration " + file)));
    assert.equal(host.social.QuorbeConfig.getBaseHost(), undefined);
  });

  it("counts a file that is not JSON as an empty table and never logs its text", async () => {
    const host = startHost({ gameConfig: { platformEnv: "product_stage" } });
    seedModeConfig(host.dataDir, "product_stage", undefined, '{"basicAuth":[{"pass":"hunter2-secret"}]');
    assert.equal(await loadConfig(host), undefined);
    host.p.frame();
    assert.deepEqual(plain(host.social.QuorbeConfig.getData()), {});
    assert.ok(!host.p.logs.some((l) => l.includes("hunter2-secret")), host.p.logs.join("\n"));
  });

  it("replaces a table only in a staging mode and only with a record", async () => {
    const host = startHost({ gameConfig: { platformEnv: "sandbox" } });
    await loadConfig(host);
    const c = host.social.QuorbeConfig;
    assert.equal(c.setData({ baseHost: "x" }), false);
    assert.equal(c.getBaseHost(), H.web);
    c.setServerMode("stage");
    assert.equal(c.setData(undefined), false);
    assert.equal(c.setData({ baseHost: "x" }), true);
    assert.equal(c.getBaseHost(), "x");
  });
});

describe("allowed hosts of platform web views", () => {
  it("allows the mode's own hosts and allowed suffixes at a label boundary only", async () => {
    const host = startHost({ gameConfig: { platformEnv: "stage" } });
    seedModeConfig(host.dataDir, "stage", makeTestSettings());
    await loadConfig(host);
    const c = host.social.QuorbeConfig;
    c.setAllowedHost({ user_id: "1", allowed_host: "partner.test, .other.test,,x" });
    const cases: Array<[unknown, number]> = [
      [H.web, 1],
      [H.web.toUpperCase(), 1],
      [H.web + ":8080", 1],
      [H.sslWeb, 1],
      ["x." + H.web, 0],
      ["partner.test", 1],
      ["shop.partner.test", 1],
      ["evilpartner.test", 0],
      ["partner.test.evil.test", 0],
      ["a.other.test", 1],
      ["x", 1],
      ["evil.test@shop.partner.test", 0],
      ["evil.test#.partner.test", 0],
      ["", 0],
      [undefined, 0],
    ];
    for (const [name, allowed] of cases) assert.equal(c.isHostAllowed(name), allowed, String(name));
    c.setAllowedHost({ allowed_host: "," });
    assert.equal(c.isHostAllowed("partner.test"), 0);
  });
});

describe("device tests and fixed URLs", () => {
  const config = (caps: HostOptions["caps"], gameConfig?: Record<string, unknown>) => startHost({ caps, gameConfig }).social.QuorbeConfig;

  it("tells the device's kind from its capabilities", () => {
    const cases: Array<[HostOptions["caps"], string, boolean]> = [
      [{ platformOs: "iPhone OS" }, "isIOS", true],
      [{ platformOs: "iPhone OS", deviceName: "my IPAD" }, "isIPad", true],
      [{ deviceName: "x86_64", screenHeight: 1024 }, "isIPad", true],
      [{ deviceName: "x86_64", screenHeight: 768 }, "isIPad", false],
      [{ platformOsVersion: "3.2.1" }, "isAndroid3x", true],
      [{ platformOsVersion: "13.0" }, "isAndroid3x", false],
      [{ platformOsVersion: "3.1" }, "isAndroid31", true],
      [{ platformOsVersion: "3.2" }, "isAndroid32", true],
      [{ platformOsVersion: "4.0.3" }, "isAndroid4X", true],
      [{ screenWidth: 1200, screenUnits: 2 }, "isTablet", true],
      [{ screenWidth: 1199, screenUnits: 2 }, "isTablet", false],
      [{ platformOs: "iPhone OS", screenWidth: 1200, screenUnits: 1 }, "isTablet", false],
      [{ platformOsVersion: "4.1", screenWidth: 800, screenUnits: 1 }, "isAndroid4Tablet", true],
      [{}, "isPortal", true],
      [{ startingServer: "http://s.test" }, "isPortal", false],
      [{ bundleServer: "http://b.test" }, "isPortal", false],
      [{}, "isAggregated", true],
      [{ platformOs: "iPhone OS" }, "isAggregated", false],
      [{}, "isTicket", false],
    ];
    for (const [caps, test, answer] of cases) assert.equal(config(caps)[test](), answer, `${test} ${JSON.stringify(caps)}`);
  });

  it("names the app's URL scheme, the portal and the asset folder", async () => {
    assert.equal(config({}).getBaseURLScheme(), "quorbe-cn");
    const host = startHost({ caps: { platformOs: "iPhone OS", ...GAME }, gameConfig: { appId: "1001" } });
    await loadConfig(host);
    assert.equal(host.social.QuorbeConfig.getBaseURLScheme(), "quorbe-cn-1001");
    assert.equal(host.social.QuorbeConfig.getPortalURL(), "http://content.quorbe.test/Samples/SocialCN/Portal");
    assert.equal(host.social.QuorbeConfig.getBundleGameURL(), "http://content.quorbe.test/");
    const folder = assetsFolder(defaultBootURL());
    for (const bootServer of ["http://127.0.0.1:8080", "http://127.0.0.1:8080/"]) {
      const assets = startHost({ caps: { bootServer, boot: "boot" } }).social.Assets;
      assert.deepEqual(
        [assets.getAssetsPath(), assets.getImagesPath(), assets.getButtonImagePath(), assets.getHTMLPath(), assets.getConfigPath()],
        [folder, folder + "Images/", folder + "Images/", folder + "html/", folder + "Config/"],
      );
    }
  });
});
