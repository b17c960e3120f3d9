// The platform stand-in's plain GET endpoints on their own, through Node's HTTP client: the answers
// tests set, the check of the client's three headers, and scripted answers.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { BUTTON_LIST_PATH, makeTestSettings, MENU_USER_AGENT, PlatformServer, STAND_IN_HOSTS as H, UNREAD_COUNT_PATH } from "../../platform/social";
import { send } from "../helpers/standIn";

/**
 * Both tests use this server, so the answers set on its menu and its log of requests last from one
 * to the next.
 */
let server: PlatformServer;

before(async () => {
  server = await PlatformServer.start({ settings: makeTestSettings() });
});
after(() => server.close());

const get = (path: string, headers: Array<[string, string]>) => send(server, H.web, "GET", path, headers);

/**
 * The Method header repeats the full URL with its query, so the list has to be built from the very
 * path that is requested. Every call returns new arrays, which a test may change freely.
 */
const clientHeaders = (path: string): Array<[string, string]> => [
  ["Content-Type", "application/json"],
  ["Method", `GET http://${H.web}${path} HTTP/1.1`],
  ["User-Agent", MENU_USER_AGENT],
];

describe("menu endpoints", () => {
  it("answer what the test set, for requests with the client's headers only", async () => {
    server.menu.buttons = [{ image_url: "http://cdn.quorbe.test/i/a.png", link_url: "http://web.quorbe.test/_a?" }];
    server.menu.shareChannel = "weibo,qq";
    server.menu.unread = { unread_count: 3 };
    const path = `${BUTTON_LIST_PATH}?version=0&dev_id=1`;
    const ok = await get(path, clientHeaders(path));
    assert.deepEqual([ok.status, JSON.parse(ok.body)], [200, { button_list: server.menu.buttons, share_channel: "weibo,qq" }]);
    // The query is kept as pairs in the order sent, not as a lookup by name.
    assert.deepEqual(server.menu.received(BUTTON_LIST_PATH)[0]!.query, [["version", "0"], ["dev_id", "1"]]);
    const unread = await get(UNREAD_COUNT_PATH, clientHeaders(UNREAD_COUNT_PATH));
    assert.deepEqual(JSON.parse(unread.body), { unread_count: 3 });
    const swapped = clientHeaders(UNREAD_COUNT_PATH);
    // Swaps the first two headers: the same names and values in another order are enough for a
    // 400.
    [swapped[0], swapped[1]] = [swapped[1]!, swapped[0]!];
    const refused = await get(UNREAD_COUNT_PATH, swapped);
    assert.equal(refused.status, 400);
    // Here the order is right but the Method line names another path. The third header does not
    // depend on the path, so an empty one will do for it.
    const wrongLine = await get(UNREAD_COUNT_PATH, [clientHeaders(UNREAD_COUNT_PATH)[0]!, ["Method", "GET /elsewhere HTTP/1.1"], clientHeaders("")[2]!]);
    assert.equal(wrongLine.status, 400);
    // Three requests went to this path, but the log holds just the accepted one.
    assert.equal(server.menu.received(UNREAD_COUNT_PATH).length, 1);
  });

  it("give scripted answers in turn, then their own again", async () => {
    server.menu.unread = { unread_invite_count: 2 };
    // The second answer names no status and goes out with 200. Its body is sent as it stands, so a
    // test can hand the client text that does not parse.
    server.menu.script(UNREAD_COUNT_PATH, { status: 500, body: "oops" }, { body: "not json" });
    const answers = [];
    // Sent one after another, so the scripted answers are used in order and the third request
    // falls back to the count set above.
    for (let i = 0; i < 3; i++) answers.push(await get(UNREAD_COUNT_PATH, clientHeaders(UNREAD_COUNT_PATH)));
    assert.deepEqual(answers.map((a) => [a.status, a.body]), [[500, "oops"], [200, "not json"], [200, '{"unread_invite_count":2}']]);
  });
});
