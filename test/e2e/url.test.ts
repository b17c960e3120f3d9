// The URL splitter of the built script, row by row: which keys a URL gives and what they hold.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { loadScript } from "../helpers/script";

/**
 * Only the first element has a fixed type. The rest are matched to KEYS by position alone, so a
 * value in the wrong column passes the type check and shows up only as a failing row.
 */
type Row = [string, ...Array<string | number | undefined>];

// Input, then protocol, auth, host, hostname, port, pathname, search, path; undefined: no such key.
const _ = undefined;
const ROWS: Row[] = [
  ["ws://server:9000/room?id=7", "ws:", _, "server:9000", "server", 9000, "/room", "?id=7", "/room?id=7"],
  ["WS://Server/A", "ws:", _, "Server", "Server", _, "/A", _, "/A"],
  ["ws://server", "ws:", _, "server", "server", _, "/", _, "/"],
  ["ws://server?x=1", "ws:", _, "server", "server", _, "/", "?x=1", "/?x=1"],
  ["ws://server//a", "ws:", _, "server", "server", _, "/a", _, "/a"],
  ["ws://guest@server:9000/p?q", "ws:", "guest", "server:9000", "server", 9000, "/p", "?q", "/p?q"],
  ["ws://server:/p", "ws:", _, "server:", "server", _, "/p", _, "/p"],
  ["ws://server:0/", "ws:", _, "server:0", "server", 0, "/", _, "/"],
  ["ws://server:9000x/", "ws:", _, "server:9000x", "server", 9000, "/", _, "/"],
  ["ws://server:x/", "ws:", _, "server:x", "server", NaN, "/", _, "/"],
  ["ws://server:80:90/", "ws:", _, "server:80:90", "server", 80, "/", _, "/"],
  ["file:///tmp/x", "file:", _, "", "", _, "/tmp/x", _, "/tmp/x"],
  ["foo://bar/baz", "foo:", _, "bar", "bar", _, "/baz", _, "/baz"],
  ["foo:bar", "foo:", _, "bar", "bar", _, "/", _, "/"],
  ["server/x", _, _, _, _, _, "/server/x", _, "/server/x"],
  ["", _, _, _, _, _, "/", _, "/"],
  ["ws://server/p#top", "ws:", _, "server", "server", _, "/p#top", _, "/p#top"],
  ["ws://server#top", "ws:", _, "server#top", "server#top", _, "/", _, "/"],
  ["ws://server/p?", "ws:", _, "server", "server", _, "/p", _, "/p"],
  ["ws://[::1]:80/", "ws:", _, "[::1]:80", "[", _, "/", _, "/"],
  // Beyond the table: the fixed separators, whatever they hold, and a query with a further "?".
  ["mailto:someone@host", "mailto:", "someone", "host", "host", _, "/", _, "/"],
  ["HTTP:ab/c", "http:", _, "", "", _, "/c", _, "/c"],
  ["ws://h/p?a=1?b=2", "ws:", _, "h", "h", _, "/p", "?a=1?b=2", "/p?a=1?b=2"],
  ["ws://user:secret@h:81/", "ws:", "user:secret", "h:81", "h", 81, "/", _, "/"],
];

const KEYS = ["protocol", "auth", "host", "hostname", "port", "pathname", "search", "path"];

describe("URL.parse", () => {
  // The script is loaded once, while the suite is being defined, and its rows share it.
  const { g } = loadScript();
  for (const [input, ...values] of ROWS) {
    it(`splits ${JSON.stringify(input)}`, () => {
      const expected: Record<string, unknown> = {};
      KEYS.forEach((key, i) => {
        if (values[i] !== undefined) expected[key] = values[i];
      });
      // The spread moves the result's own keys into a plain object, so its prototype plays no
      // part. Strict comparison accepts NaN against NaN and tells a missing key from one that
      // holds undefined.
      assert.deepEqual({ ...g.Network.URL.parse(input) }, expected);
    });
  }

  it("keeps its keys in one order", () => {
    // Deep equality ignores key order, so the order is checked here, with a URL that fills all
    // eight keys.
    assert.deepEqual(Object.keys(g.Network.URL.parse("ws://a@b:1/c?d")), KEYS);
  });
});
