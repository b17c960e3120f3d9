// Cases found in review: an exception reported twice, an emitter destroyed by its own listener,
// and a channel-25 answer naming an id that no request has.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { loadScript } from "../helpers/script";
import { b64 } from "../helpers/text";

/**
 * Gives a test a privileged, initialised script whose log starts empty: truncating the lines last
 * keeps start-up output out of the filters below.
 */
function script() {
  const s = loadScript({ globals: { _VK_TARGET_FLASH: true } });
  s.g.Proc.setPrivileged();
  s.g.VkEngineInit("");
  s.lines.length = 0;
  return s;
}

describe("cases found in review", () => {
  it("drops an exception's stack-level frames once, however often it is reported", () => {
    const s = script();
    const e: any = new Error("twice");
    e.stack = ["Error: twice", "    at a (/x/f.js:1:1)", "    at b (/x/f.js:2:1)", "    at c (/x/f.js:3:1)"].join("\n");
    // One frame is dropped, so "at a" goes and "at b" becomes the top. The second report must not
    // drop "at b" as well.
    e.stacklevel = 1;
    s.g.VkLogException(e);
    const once = e.stack;
    s.g.VkLogException(e);
    assert.equal(e.stack, once);
    assert.equal(once.includes("at a "), false);
    assert.equal(once.includes("at b "), true);
  });

  it("lets a listener destroy its diagnostics emitter without sending for a gone peer", () => {
    const s = script();
    const emitter = s.g.Core.DiagnosticRegistry.createEmitter("review");
    const listener = new s.g.Core.MessageListener();
    // The emitter is destroyed while it is still going through its listeners, with a second
    // listener yet to be served.
    emitter.addListener(listener, () => emitter.destroy());
    emitter.addListener(new s.g.Core.MessageListener(), () => {});
    emitter.emit("x");
    assert.deepEqual(s.lines.filter((l) => l.startsWith("e: ")), []);
    assert.equal(emitter.getListenerCount(), 0);
  });

  it("ignores a channel-25 answer for an id that only the prototype has", () => {
    const s = script();
    // On a plain object, looking up this key yields Object.prototype, which is truthy although no
    // request was stored under it.
    s.frame(":25,0," + b64(JSON.stringify({ name: "callback", callbackId: "__proto__" })));
    assert.deepEqual(s.lines.filter((l) => l.includes("EXCEPTION")), []);
  });

  it("logs only the start of a long configuration text that is not JSON", () => {
    const s = loadScript({ globals: { _VK_TARGET_FLASH: true } });
    // One brace and 5000 letters make the 5001 characters that the shortened log line has to
    // report.
    const body = "{" + "x".repeat(5000);
    s.g.Capabilities._init("h0,h1,S,configJSON," + b64(body));
    const line = s.lines.find((l) => l.startsWith("d: Unable to parse "));
    assert.ok(line && line.length < 400 && line.includes("(cut, 5001 characters)"), line);
  });
});
