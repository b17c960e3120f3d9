// Finding the browser and the host rules given to it: no browser runs here.
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, it } from "node:test";
import { browserEnvironment, findChromium, hostResolverRules } from "../../engine/webview";
import { newDataDir } from "../helpers/scratch";

/** A folder holding executables (or plain files, for names in `plain`) of the given names. */
function binDir(names: string[], plain: string[] = []): string {
  const dir = newDataDir();
  for (const name of [...names, ...plain]) {
    fs.writeFileSync(path.join(dir, name), "#!/bin/sh\n");
    // writeFileSync leaves the execute bit off, so the mode is set here: 0o755 makes a file that
    // can be run, 0o644 one that has the right name and still must not be taken.
    fs.chmodSync(path.join(dir, name), plain.includes(name) ? 0o644 : 0o755);
  }
  return dir;
}

describe("finding Chromium", () => {
  it("takes the setting, and refuses one that is not an executable", () => {
    const dir = binDir(["my-browser"], ["not-a-browser"]);
    // PATH is empty here, so the result can have come from the setting alone.
    assert.equal(findChromium({ VELKAN_CHROMIUM: path.join(dir, "my-browser"), PATH: "" }), path.join(dir, "my-browser"));
    assert.throws(() => findChromium({ VELKAN_CHROMIUM: path.join(dir, "not-a-browser") }), /VELKAN_CHROMIUM names .*not an executable/);
    // A folder usually carries the execute bit too, as leave to enter it, so a check of
    // permissions alone would accept this one.
    assert.throws(() => findChromium({ VELKAN_CHROMIUM: dir }), /not an executable/);
  });

  it("looks on PATH for the headless build first, then the full one", () => {
    const full = binDir(["chromium"]);
    const headless = binDir(["chromium-headless-shell"]);
    const shadowed = binDir([], ["chromium-headless-shell"]);
    // In the first case the full build's folder comes first on PATH and the headless build still
    // wins, so the order of names outranks the order of folders. In the second, a headless file
    // that cannot be run is passed over instead of ending the search.
    const cases: Array<[string[], string]> = [
      [[full, headless], path.join(headless, "chromium-headless-shell")],
      [[shadowed, full], path.join(full, "chromium")],
      [[full], path.join(full, "chromium")],
    ];
    for (const [dirs, found] of cases) assert.equal(findChromium({ PATH: dirs.join(path.delimiter) }), found, dirs.join(path.delimiter));
    assert.throws(() => findChromium({ PATH: shadowed }), /no Chromium found on PATH.*install-chromium\.sh/);
  });
});

describe("host rules", () => {
  it("sends each name to its loopback address, and its http and https ports to the ports given; no other host resolves", () => {
    // Checks that there is exactly one argument with the expected flag and returns its rules as a
    // list, in order.
    const closed = (rules: string[]) => {
      assert.equal(rules.length, 1);
      const [flag, list] = rules[0]!.split("=");
      assert.equal(flag, "--host-resolver-rules");
      return list!.split(", ");
    };
    // The last part is spelled out from 0 to 255 because a pattern like 127.* would also match
    // host names such as 127.example.test.
    const loopback = ["MAP * ~NOTFOUND", "EXCLUDE localhost", "EXCLUDE ::1", ...Array.from({ length: 256 }, (_, n) => `EXCLUDE 127.*.*.${n}`)];
    assert.deepEqual(closed(hostResolverRules({})), loopback);
    // Order matters, as Chromium applies the first MAP rule that matches: a name's port rules
    // stand before its bare rule, and all of them before the catch-all. An IPv6 address gets
    // brackets.
    assert.deepEqual(
      closed(hostResolverRules({ "api.velkan.test": "127.0.0.2", "Web.Velkan.test": { address: "127.0.0.1", http: 8081, https: 8443 }, "v6.velkan.test": { address: "::1", https: 9443 } })),
      [
        "MAP api.velkan.test 127.0.0.2",
        "MAP Web.Velkan.test:80 127.0.0.1:8081",
        "MAP Web.Velkan.test:443 127.0.0.1:8443",
        "MAP Web.Velkan.test 127.0.0.1",
        "MAP v6.velkan.test:443 [::1]:9443",
        "MAP v6.velkan.test [::1]",
        ...loopback,
      ],
    );
  });

  it("starts the browser without the proxy settings, which would carry its requests off the machine", () => {
    // Proxy variables are read in either case, so the sample mixes both. HOME is replaced and not
    // dropped.
    const env = { PATH: "/bin", HOME: "/root", http_proxy: "http://127.0.0.1:3128", HTTPS_PROXY: "x", all_proxy: "y", NO_PROXY: "z", LANG: "C" };
    assert.deepEqual(browserEnvironment("/tmp/home", env), { PATH: "/bin", HOME: "/tmp/home", LANG: "C" });
  });

  it("refuses what is not a host name, a loopback address or a port, so that nothing else gets into the rules", () => {
    for (const name of ["a b", "a,MAP * 127.0.0.1", "*.velkan.test", "-a.test", "a..test", ""]) {
      assert.throws(() => hostResolverRules({ [name]: "127.0.0.1" }), /not a host name/, name);
    }
    // The last address begins with a valid loopback address, so a check of its beginning would let
    // a second rule through.
    for (const address of ["10.0.0.1", "example.com", "127.0.0.1, MAP * 10.0.0.1"]) {
      assert.throws(() => hostResolverRules({ "a.test": address }), /must stand for a loopback address/, address);
    }
    // The first two lie just outside 1 to 65535. NaN fails every comparison, so a test for "too
    // small or too large" would miss it.
    for (const port of [0, 65536, 1.5, Number.NaN]) {
      assert.throws(() => hostResolverRules({ "a.test": { address: "127.0.0.1", https: port } }), /not a port/, String(port));
    }
  });
});
