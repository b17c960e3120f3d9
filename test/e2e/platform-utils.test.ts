// The platform utilities through the built script: URL building and parsing, the value dump of the
// debug log, option and id parsing, game-URL checks and the two standard dialogs on the engine.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { bootstrapConfig, CONTENT_HOST, startHost } from "../helpers/platform";
import { plain } from "../helpers/text";

const utils = (options?: Parameters<typeof startHost>[0]) => startHost(options).social.Utils;

describe("platform URLs", () => {
  const u = utils();

  it("builds page URLs from the set parameters only, values encoded, keys as they are", () => {
    const cases: Array<[Record<string, unknown> | undefined, string]> = [
      [{ a: "x y", b: 0 }, "http://h.test/f?a=x%20y"],
      [{ b: 0, c: "", d: false, e: null }, "http://h.test/f"],
      [undefined, "http://h.test/f"],
      [{ "k k": "&=/", on: 1, t: true }, "http://h.test/f?k k=%26%3D%2F&on=1&t=true"],
    ];
    for (const [params, url] of cases) assert.equal(u.makeURL("h.test", "f", params), url, JSON.stringify(params));
  });

  it("parses a URI into scheme, host, first path segment and decoded parameters", () => {
    const cases: Array<[string, unknown]> = [
      ["", {}],
      ["http://h.test/a/b?x=1&y=a%20b", { uri: "http://h.test/a/b?x=1&y=a%20b", scheme: "http", host: "h.test", func: "a", params: { x: "1", y: "a b" } }],
      ["https://h.test/_sdk_out", { uri: "https://h.test/_sdk_out", scheme: "https", host: "h.test", func: "_sdk_out", params: {} }],
      ["http://evil.test?.quorbe.test/x", { uri: "http://evil.test?.quorbe.test/x", scheme: "http", host: "evil.test", func: "", params: { ".quorbe.test/x": "" } }],
      ["http://h.test/p?bad=%E0%A4%A&ok=%41", { uri: "http://h.test/p?bad=%E0%A4%A&ok=%41", scheme: "http", host: "h.test", func: "p", params: { bad: "%E0%A4%A", ok: "A" } }],
    ];
    for (const [uri, parsed] of cases) assert.deepEqual(plain(u.parseUri(uri)), parsed, uri);
  });

  it("keeps a URI value that rebuilds its query from all parameters", () => {
    const uri = new u.URI("https://h.test/page/x?a=1");
    assert.equal(uri.getScheme(), "https");
    assert.equal(uri.getUri(), "https://h.test/page?a=1");
    uri.addParams({ "b c": "d&e" });
    assert.equal(uri.getUri(), "https://h.test/page?a=1&b%20c=d%26e");
    assert.equal(new u.URI("no-scheme/x").getUri(), "");
  });

  it("accepts only http(s) game URLs on a content host with two path segments", () => {
    const cases: Array<[unknown, boolean]> = [
      [`http://${CONTENT_HOST}/games/g1`, true],
      [`https://${CONTENT_HOST.toUpperCase()}/games/g1/`, true],
      [`http://${CONTENT_HOST}/games`, false],
      [`http://${CONTENT_HOST}//games/`, false],
      [`ftp://${CONTENT_HOST}/games/g1`, false],
      [`http://other.test/games/g1`, false],
      [`http://${CONTENT_HOST}.evil.test/games/g1`, false],
      [`http://evil.test@${CONTENT_HOST}/games/g1`, false],
      [undefined, false],
    ];
    for (const [url, valid] of cases) assert.equal(u.isValidGameURL(url), valid, String(url));
  });
});

describe("platform value helpers", () => {
  const u = utils();

  it("dumps values for the debug log, indenting each level by two blanks", () => {
    const cases: Array<[unknown, string]> = [
      ["a", '"a"'],
      [3, "3"],
      [false, "false"],
      [null, "null"],
      [undefined, "null"],
      [[], "[]"],
      [{ a: 1 }, '{ "a": 1 }'],
      [{ a: [1] }, '{\n  "a": [\n    1\n  ]\n}'],
      [{ a: 1, b: { c: "x" } }, '{\n  "a": 1,\n  "b": { "c": "x" }\n}'],
      [[{ a: 1, b: 2 }], '[\n  {\n    "a": 1,\n    "b": 2\n  }\n]'],
      [{ a: { b: { c: 1 } } }, '{\n  "a": {\n    "b": { "c": 1 }\n  }\n}'],
    ];
    for (const [value, text] of cases) assert.equal(u.Dump(value), text, JSON.stringify(value));
    const loop: any = { name: "x" };
    loop.self = loop;
    assert.equal(u.Dump(loop), '{\n  "name": "x",\n  "self": [circular]\n}');
  });

  it("parses user-id lists, options and list membership", () => {
    assert.deepEqual(plain(u.parseUserIds(["1", "2", "3", "4", "5"], 3)), [1, 2, 3]);
    assert.deepEqual(plain(u.parseUserIds(["10", 20])), [10, 20]);
    assert.deepEqual(plain(u.parseUserIds("7")), [7]);
    assert.deepEqual(plain(u.parseUserIds(undefined)), []);
    const options: Array<[unknown, boolean]> = [[true, true], ["TRUE", true], ["true", true], ["yes", false], [1, false], [undefined, false]];
    for (const [value, parsed] of options) assert.equal(u.parseBoolOption(value), parsed, String(value));
    assert.equal(u.contains(["1", 2], 2), true);
    assert.equal(u.contains(["1", 2], 1), false);
  });

  it("tells portrait orientations and the Android platform", () => {
    assert.deepEqual([0, 1, 2, 3].map((o) => u.isPortrait(o)), [true, true, false, false]);
    assert.equal(u.isAndroid(), true);
    assert.equal(utils({ caps: { platformOs: "iPhone OS" } }).isAndroid(), false);
    assert.equal(u.isPreSync(), false);
  });
});

describe("platform debug log", () => {
  it("writes values as one debug line, records through the dump", () => {
    const host = startHost();
    host.social.Utils.logD("state", { a: 1 }, 2);
    host.social.Utils.logElapsedTime(host.p.clock.now() - 250, "step");
    host.p.frame();
    assert.ok(host.p.logs.includes('d: state { "a": 1 } 2'), host.p.logs.join("\n"));
    assert.ok(host.p.logs.includes("d: --------step-------- 250msec"), host.p.logs.join("\n"));
  });

  it("is silent when the bootstrap configuration says production, until switched on", () => {
    const host = startHost({ bootstrap: bootstrapConfig({ platformEnv: "production" }) });
    host.social.Utils.logD("hidden");
    host.social.Utils.setDebugMode(true);
    host.social.Utils.logD("shown");
    host.p.frame();
    assert.ok(!host.p.logs.includes("d: hidden"));
    assert.ok(host.p.logs.includes("d: shown"));
  });
});

describe("platform dialogs", () => {
  function withDialogs(platformOs: string) {
    const host = startHost({ caps: { platformOs } });
    const g = host.p.global as any;
    const heard: string[] = [];
    g.Device.LifecycleEmitter.exitProcess = () => heard.push("exit");
    host.social.NotificationCenter.addListener("loading", new g.Core.MessageListener(), (p: unknown) => heard.push("loading " + JSON.stringify(p)));
    return { host, heard };
  }

  const cases: Array<[string, string, string[]]> = [
    ["Android", "结束", ["loading {\"dismiss_progress\":true}", "exit"]],
    ["iPhone OS", "确定", ["loading {\"dismiss_progress\":true}"]],
  ];
  for (const [os, choice, heardAfter] of cases) {
    it(`shows the fatal-error dialog on ${os} with its defaults; the choice hides it`, async () => {
      const { host, heard } = withDialogs(os);
      host.social.Utils.showFatalErrorDialog();
      host.p.frame();
      const [dialog] = host.p.classes.ui.visibleDialogs;
      assert.ok(dialog);
      assert.deepEqual([dialog.title[0], dialog.text[0], dialog.choices], ["网络连接错误", "无法连接，请确认网络是否正常", [choice]]);
      host.p.classes.ui.choose(dialog.id, 0);
      await host.p.runUntil(() => !dialog.visible);
      assert.deepEqual(heard, heardAfter);
    });
  }

  it("shows a fatal-error dialog with a given title and message, and a confirm dialog with OK that its choice hides and destroys", async () => {
    const { host, heard } = withDialogs("Android");
    host.social.Utils.showFatalErrorDialog("标题", "内容");
    host.social.Utils.showConfirmDialog("系统错误", "无法获取认证信息");
    host.p.frame();
    const [fatal, confirm] = host.p.classes.ui.visibleDialogs;
    assert.deepEqual([fatal!.title[0], fatal!.text[0]], ["标题", "内容"]);
    assert.deepEqual([confirm!.title[0], confirm!.text[0], confirm!.choices], ["系统错误", "无法获取认证信息", ["OK"]]);
    host.p.classes.ui.choose(confirm!.id, 0);
    await host.p.runUntil(() => confirm!.destroyed);
    assert.equal(host.p.outgoing.filter((c) => c.classId === 337).slice(-2).map((c) => c.methodId).join(), "72,3", "hidden, then destroyed");
    assert.equal(fatal!.visible, true);
    assert.ok(!heard.includes("exit"));
  });
});
