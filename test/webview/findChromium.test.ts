// Finding the browser and the host rules given to it: no browser runs here.
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, it } from "node:test";
import { findChromium, hostResolverRules } from "../../engine/webview";
import { newDataDir } from "../helpers/scratch";

/** A folder holding executables (or plain files, for names in `plain`) of the given names. */
function binDir(names: string[], plain: string[] = []): string {
  const dir = newDataDir();
  for (const name of [...names, ...plain]) {
    fs.writeFileSync(path.join(dir, name), "#!/bin/sh\n");
    fs.chmodSync(path.join(dir, name), plain.includes(name) ? 0o644 : 0o755);
  }
  return dir;
}

describe("finding Chromium", () => {
  it("takes the setting, and refuses one that is not an executable", () => {
    const dir = binDir(["my-browser"], ["not-a-browser"]);
    assert.equal(findChromium({ VELKAN_CHROMIUM: path.join(dir, "my-browser"), PATH: "" }), path.join(dir, "my-browser"));
    assert.throws(() => findChromium({ VELKAN_CHROMIUM: path.join(dir, "not-a-browser") }), /VELKAN_CHROMIUM names .*not an executable/);
    assert.throws(() => findChromium({ VELKAN_CHROMIUM: dir }), /not an executable/);
  });

  it("looks on PATH for the headless build first, then the full one", () => {
    const full = binDir(["chromium"]);
    const headless = binDir(["chromium-headless-shell"]);
    const shadowed = binDir([], ["chromium-headless-shell"]);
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
  it("maps each name's http and https ports to loopback ports", () => {
    assert.deepEqual(hostResolverRules({}), []);
    assert.deepEqual(hostResolverRules({ "api.platform.test": { http: 8080 }, "Web.Platform.test": { http: 8081, https: 8443 } }), [
      "--host-resolver-rules=MAP api.platform.test:80 127.0.0.1:8080, MAP Web.Platform.test:80 127.0.0.1:8081, MAP Web.Platform.test:443 127.0.0.1:8443",
    ]);
  });

  it("refuses what is not a host name or a port, so that nothing else gets into the rules", () => {
    for (const name of ["a b", "a,MAP * 10.0.0.1", "*.platform.test", "-a.test", "a..test", ""]) {
      assert.throws(() => hostResolverRules({ [name]: { http: 80 } }), /not a host name/, name);
    }
    for (const port of [0, 65536, 1.5, Number.NaN]) {
      assert.throws(() => hostResolverRules({ "a.test": { https: port } }), /not a port/, String(port));
    }
  });
});
