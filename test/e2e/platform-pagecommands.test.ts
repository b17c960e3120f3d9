// The rules of platform page commands through the built script: how a page event's text reads as
// a command, which documents may send commands, and where page navigations may go.
import { describe, it, before } from "node:test";
import assert from "node:assert/strict";
import { makeTestSettings } from "../../platform/social";
import { loadConfig, seedModeConfig, startHost } from "../helpers/platform";
import { moduleOf } from "../helpers/modules";
import { plain } from "../helpers/text";

/**
 * The before hook fills both variables after the describe bodies have run, so they may be read
 * only inside the it callbacks, not while the case tables are built.
 */
let rules: any;
let config: any;

before(async () => {
  const host = startHost({ gameConfig: { platformEnv: "stage" } });
  // The stage settings must be on disk before loadConfig reads them. The partner host is added
  // after the load, and the partner.test cases below depend on it.
  seedModeConfig(host.dataDir, "stage", makeTestSettings());
  await loadConfig(host);
  config = host.social.QuorbeConfig;
  config.setAllowedHost({ allowed_host: "partner.test" });
  rules = moduleOf(host.p.global, "src/Social/Platform/PageCommands.ts");
});

describe("page command parser", () => {
  // The leading slash is dropped and uri keeps its escapes, while names and values are decoded. A
  // value ends at a second equals sign, so url=x=y gives x and a literal one must be sent as %3D.
  // A missing value reads as the string "undefined", a repeated name keeps its last value, and
  // text after a second # is ignored.
  const cases: Array<[string, string, string, Record<string, string>]> = [
    ["/session_callback#user_id=123&login_complete=1", "session_callback#user_id=123&login_complete=1", "session_callback", { user_id: "123", login_complete: "1" }],
    ["/oauth_callback#oauth_token=a%20b", "oauth_callback#oauth_token=a%20b", "oauth_callback", { oauth_token: "a b" }],
    ["/out#url=x=y", "out#url=x=y", "out", { url: "x" }],
    ["/game_finish", "game_finish", "game_finish", { "": "undefined" }],
    ["/bind#", "bind#", "bind", { "": "undefined" }],
    ["/c#flag&a=", "c#flag&a=", "c", { flag: "undefined", a: "" }],
    ["/c#a=1&a=2", "c#a=1&a=2", "c", { a: "2" }],
    ["/c#a=1#b=2", "c#a=1#b=2", "c", { a: "1" }],
    ["/c#%E4%BD%A0=%E5%A5%BD&=v", "c#%E4%BD%A0=%E5%A5%BD&=v", "c", { 你: "好", "": "v" }],
    ["/c#url=http%3A%2F%2Fweb.quorbe.test%2F%3Fa%3D1%26b%3D2", "c#url=http%3A%2F%2Fweb.quorbe.test%2F%3Fa%3D1%26b%3D2", "c", { url: "http://web.quorbe.test/?a=1&b=2" }],
  ];
  for (const [stream, uri, command, params] of cases) {
    it(`reads ${stream}`, () => {
      assert.deepEqual(plain(rules.parseVkCommand(stream)), { uri, command, params });
    });
  }

  it("fails the whole command on a malformed escape in a name or a value", () => {
    // One bad escape rejects the command even after a good pair such as ok=1, so callers get no
    // partial parameters and must expect a throw. The pattern matches the error's text instead of
    // its class.
    for (const stream of ["/c#a=%E4", "/c#%zz=1", "/c#ok=1&bad=%"]) assert.throws(() => rules.parseVkCommand(stream), /URI/, stream);
  });
});

describe("documents whose page commands count", () => {
  // The decision rests on an http or https scheme and on the host, whatever its case or port. A
  // subdomain needs the dot before the allowed name: games.partner.test passes, evilpartner.test
  // does not. User info before the host, or a known host in the path or query, does not count.
  const cases: Array<[unknown, boolean]> = [
    ["http://web.quorbe.test/_sdk_chk2?x=1", true],
    ["https://ssl.web.quorbe.test/_sdk_auth", true],
    ["HTTP://WEB.QUORBE.TEST/", true],
    ["http://web.quorbe.test:8080/page", true],
    ["http://partner.test/", true],
    ["https://games.partner.test/a", true],
    ["http://evilpartner.test/", false],
    ["http://partner.test.evil.test/", false],
    ["http://evil.test/?next=http://web.quorbe.test/", false],
    ["http://user@web.quorbe.test/", false],
    ["http://evil.test\\@web.quorbe.test/", false],
    ["file:///data/web.quorbe.test/index.html", false],
    ["about:blank", false],
    ["velkan:///session_callback#x=1", false],
    ["", false],
    [undefined, false],
  ];
  for (const [url, trusted] of cases) {
    it(`${JSON.stringify(url)}: ${trusted ? "acted on" : "ignored"}`, () => {
      assert.equal(rules.isPlatformDocument(url), trusted);
    });
  }
});

describe("navigation filter", () => {
  // Encoding keeps the whole target inside the url parameter; otherwise the &b=2 of a target would
  // become a parameter of the exit page.
  const exit = (target: string) => ({ kind: "redirect", url: "http://web.quorbe.test/_sdk_out?url=" + encodeURIComponent(target) });
  // The velkan scheme is refused in either case and with or without slashes, as is an empty or
  // undefined address. Known hosts and about:blank load, though about:blank may not send commands,
  // and other web addresses go through the exit page.
  const cases: Array<[unknown, unknown]> = [
    ["velkan:///session_callback#user_id=1", { kind: "refuse" }],
    ["VELKAN:///out#url=x", { kind: "refuse" }],
    ["velkan:game_finish", { kind: "refuse" }],
    ["", { kind: "refuse" }],
    [undefined, { kind: "refuse" }],
    ["http://web.quorbe.test/_lg?str=1", { kind: "load" }],
    ["https://ssl.web.quorbe.test/_sdk_auth", { kind: "load" }],
    ["http://shop.partner.test/p", { kind: "load" }],
    ["http://evil.test/page?a=1&b=2", exit("http://evil.test/page?a=1&b=2")],
    ["https://evilpartner.test/", exit("https://evilpartner.test/")],
    ["http://web.quorbe.test.evil.test/", exit("http://web.quorbe.test.evil.test/")],
    ["http://user:pw@web.quorbe.test/", exit("http://user:pw@web.quorbe.test/")],
    ["about:blank", { kind: "load" }],
  ];
  for (const [url, step] of cases) {
    it(`${JSON.stringify(url)}`, () => {
      assert.deepEqual(plain(rules.navigationStep(url)), step);
    });
  }
});
