// The platform stand-in's analytics collector on its own, through Node's HTTP client: what counts
// as a batch, how each mode answers, and what it keeps.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { COLLECTOR_HEADERS, COLLECTOR_PATH, makeTestSettings, PlatformServer, STAND_IN_HOSTS } from "../../platform/social";
import { send } from "../helpers/standIn";

/**
 * One collector serves the whole file, and its mode, refusal, acceptance and logs carry over. The
 * tests depend on running in the order written.
 */
let server: PlatformServer;

before(async () => {
  server = await PlatformServer.start({ settings: makeTestSettings() });
});
after(() => server.close());

/**
 * Without a header list, or with undefined for it, the post carries the expected headers in their
 * expected order. Each pair is copied into a new array.
 */
const post = (body: string, headers: Array<[string, string]> = COLLECTOR_HEADERS.map(([name, value]) => [name, value])) =>
  send(server, STAND_IN_HOSTS.analytics, "POST", COLLECTOR_PATH, headers, body);

const line = (seq: number) => JSON.stringify({ evid: "E", seq });
/**
 * Joins the records with CR LF and puts none after the last; lines(2) holds seq 1 and seq 2.
 */
const lines = (n: number) => Array.from({ length: n }, (_, i) => line(i + 1)).join("\r\n");

describe("the analytics collector", () => {
  it("takes batches of 1 to 10 JSON objects with its three headers in order, and nothing else", async () => {
    const refusals: Array<[string, string, Array<[string, string]>?]> = [
      ["eleven lines", lines(11)],
      ["no body", ""],
      ["a line that is no JSON", line(1) + "\r\n{oops"],
      ["a line that is a list", "[1]"],
      ["a line feed alone between records", line(1) + "\n" + line(2)],
      ["the headers swapped", line(1), [COLLECTOR_HEADERS[1]!, COLLECTOR_HEADERS[0]!, COLLECTOR_HEADERS[2]!] as Array<[string, string]>],
      ["a header missing", line(1), COLLECTOR_HEADERS.slice(0, 2) as Array<[string, string]>],
      ["another value", line(1), [COLLECTOR_HEADERS[0]!, ["Content-Type", "application/json"], COLLECTOR_HEADERS[2]!] as Array<[string, string]>],
    ];
    // Rows without a third element pass undefined, which brings in the default headers, so in
    // those rows the body alone is at fault.
    for (const [label, body, headers] of refusals) {
      const answer = await post(body, headers);
      assert.equal(answer.status, 400, label);
    }
    // Ten records is the upper limit. Foreign headers may stand before and between the three, as
    // long as these keep their order among themselves.
    const spaced = await post(lines(10), [["Accept", "*/*"], COLLECTOR_HEADERS[0]! as [string, string], ["X-Other", "1"], ...(COLLECTOR_HEADERS.slice(1) as Array<[string, string]>)]);
    assert.deepEqual([spaced.status, spaced.body], [200, '{"success":true}']);
    // Exactly ten: the good first line of a batch with a broken second line was not kept either,
    // so a batch is taken whole or not at all.
    assert.equal(server.analytics.records.length, 10);
    // Compares the complete log of posts, so this test has to be the first to post to the server.
    assert.deepEqual(server.analytics.posts.map((p) => p.outcome.split(":")[0]), [...refusals.map(() => "invalid"), "accepted"]);
  });

  it("refuses in refuse mode with the refusal it is given, and keeps only what it took", async () => {
    // The records of the earlier test remain, so the check at the end looks at what comes after
    // this mark.
    const taken = server.analytics.records.length;
    server.analytics.mode = "refuse";
    assert.equal((await post(line(1))).body, '{"success":false}');
    server.analytics.refusal = { status: 503, body: "busy" };
    assert.equal((await post(line(2))).status, 503);
    server.analytics.mode = "accept";
    // Whether records are kept depends on the mode and not on the status sent: seq 3 is answered
    // with 500 and still stored, while seq 1 and 2 are not.
    server.analytics.acceptance = { status: 500, body: '{"success":true}' };
    assert.equal((await post(line(3))).status, 500);
    assert.deepEqual(server.analytics.records.slice(taken), [{ evid: "E", seq: 3 }]);
  });

  it("leaves a post without an answer in hang mode, and drops the connection when told to", async () => {
    server.analytics.mode = "hang";
    const hanging = post(line(4));
    let answered = false;
    // Both outcomes are handled, because the post is still open when the test ends and a later
    // rejection, for instance on closing the server, would otherwise go unhandled.
    void hanging.then(() => (answered = true), () => (answered = true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(answered, false);
    assert.equal(server.analytics.posts.at(-1)!.outcome, "hung");
    server.analytics.mode = "refuse";
    // Replaces the 503 refusal left by the test before; the client now gets a broken connection
    // instead of a status.
    server.analytics.refusal = { drop: true };
    await assert.rejects(post(line(5)));
  });
});
