// The stand-ins' parts for the portal's catalogue: the platform's new-game report and its sign
// check, the game list page's links, the content server's late and missing answers and its
// bandwidth, and the engine's repository of a given capacity.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import * as http from "node:http";
import { createHmac } from "node:crypto";
import { STAND_IN_HOSTS as H, ADD_MY_GAME_PATH, GAME_LIST_PATH, gameLaunchUrl } from "../../platform/social";
import { ContentServer } from "../../platform/content/ContentServer";
import { send, standInForTests } from "../helpers/standIn";
import { startProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { bytesUnder } from "../../engine/classes/gamelist";
import { storeRoot } from "../../engine/classes/files";
import { newDataDir, putLocal } from "../helpers/scratch";

const standIn = standInForTests(1_700_000_000, "pw");
/**
 * Base64 can contain "+", "/" and "=", so callers pass the result through encodeURIComponent
 * before it goes into a query string.
 */
const sign = (key: string, base: string) => createHmac("sha1", key).update(base, "utf8").digest("base64");

describe("platform stand-in: the new-game report", () => {
  // Sends one report and pairs the answer with the newest record. Reports must run one after
  // another, because at(-1) would otherwise pick up the record of another report. The status has
  // to be 200 even for a bad sign: the verdict is in the body and in the record.
  async function report(query: string, cookie?: string) {
    const answer = await send(standIn.server, H.web, "GET", `${ADD_MY_GAME_PATH}?${query}`, cookie ? [["Cookie", cookie]] : []);
    assert.equal(answer.status, 200);
    return { answer, record: standIn.server.catalogue.addMyGame.at(-1)! };
  }

  it("verifies the sign over \"<logged-in user>:<app id>:<nonce>\" under the key it was made with, and ends in add_mygame", async () => {
    const { settings, server } = standIn;
    // The query never names the player. The "123" of the signed base has to come from the login
    // behind this cookie.
    const cookie = `QSID=${server.pages.startLogin("123")}`;
    // Both rounds sign the same base with the same nonce, so the recorded keyType is what shows
    // which of the two keys fitted.
    for (const keyType of ["sandbox", "production"] as const) {
      const signature = sign(settings.signerKeys[keyType], "123:77:4242");
      const { answer, record } = await report(`app_id=77&nonce=4242&sign=${encodeURIComponent(signature)}`, cookie);
      assert.deepEqual([record.userId, record.base, record.keyType], ["123", "123:77:4242", keyType]);
      // JSON.stringify adds the surrounding quotes, so the match covers the whole link and fails
      // if anything follows "result=ok".
      assert.ok(answer.body.includes(JSON.stringify("velkan:///add_mygame#app_id=77&result=ok")), answer.body);
    }
  });

  // [case, query, cookie]
  const refused: Array<[string, string, boolean]> = [
    ["a sign of another base", `app_id=78&nonce=4242&sign=${encodeURIComponent(sign("x", "123:77:4242"))}`, true],
    ["no sign", "app_id=77&nonce=4242", true],
    ["the player's sign without the player's login", "app_id=77&nonce=4242&sign=SIGNED", false],
  ];
  for (const [what, query, loggedIn] of refused) {
    it(`records ${what} without a verified key`, async () => {
      const { settings, server } = standIn;
      const cookie = loggedIn ? `QSID=${server.pages.startLogin("123")}` : undefined;
      // SIGNED is filled in here, where the sandbox key is read; the other two queries lack the
      // word and pass through unchanged. In that third case the sign itself is right for player
      // 123, and the missing cookie alone makes it fail.
      const signed = query.replace("SIGNED", encodeURIComponent(sign(settings.signerKeys.sandbox, "123:77:4242")));
      const { answer, record } = await report(signed, cookie);
      // A refused report is still recorded, with keyType left undefined.
      assert.equal(record.keyType, undefined);
      assert.ok(answer.body.includes("result=bad%20sign"), answer.body);
    });
  }

  it("offers each listed game as a link that sends game_launch with its root, title, id and background flag", async () => {
    const { server } = standIn;
    server.catalogue.games = [
      { url: "http://127.0.0.1:9/games/g1", title: "G1", id: "77" },
      { url: "http://127.0.0.1:9/games/g2", title: "A&B", id: "78", noBackgroundUpdates: true },
    ];
    const answer = await send(server, H.web, "GET", GAME_LIST_PATH);
    // The root is percent-encoded as a whole, so its own ":" and "/" cannot be mistaken for parts
    // of the link. A game without noBackgroundUpdates, like the first one, gives "false".
    assert.equal(gameLaunchUrl(server.catalogue.games[0]!), "velkan:///game_launch#vkroot=http%3A%2F%2F127.0.0.1%3A9%2Fgames%2Fg1&game_title=G1&game_id=77&nobackground_updates=false");
    // Inside the HTML attribute every "&" between the link's fields has to appear as "&#38;",
    // hence the replacement before comparing.
    for (const game of server.catalogue.games) assert.ok(answer.body.includes(`id="launch_${game.id}" href="${gameLaunchUrl(game).replace(/&/g, "&#38;")}"`), answer.body);
  });
});

describe("content server: late, missing and paced answers", () => {
  const servers: ContentServer[] = [];
  after(async () => {
    for (const server of servers) await server.close();
  });

  // Gives a test its own server, so pending delays, hangs or a throttle cannot reach another test,
  // and registers it for closing in the after hook.
  async function server(): Promise<ContentServer> {
    const s = await ContentServer.start();
    servers.push(s);
    return s;
  }

  /** The milliseconds a whole GET of the path takes, or undefined when nothing came within `limitMs`. */
  function timed(url: string, limitMs = 2000): Promise<number | undefined> {
    const start = Date.now();
    return new Promise((resolve) => {
      // Without a shared agent each request opens its own connection, so a hanging one cannot hold
      // up the others.
      const request = http.get(url, { agent: false }, (response) => {
        // The body has to be consumed even though it is not looked at, or "end" would not fire and
        // the promise would stay open.
        response.resume();
        response.on("end", () => resolve(Date.now() - start));
      });
      // This limit counts idle time on the socket, not the total, so a slow answer that keeps
      // sending bytes is not cut off. An error raised by destroy() comes too late to change the
      // result.
      request.setTimeout(limitMs, () => {
        request.destroy();
        resolve(undefined);
      });
      request.on("error", () => resolve(undefined));
    });
  }

  it("answers a request late, answers none of a hanging path, and then answers as usual", async () => {
    const s = await server();
    s.publishFile("/a.txt", "a");
    s.delayNext(1, 300, "/a.txt");
    s.hangNext(1, "/a.txt");
    const late = timed(s.url("/a.txt"));
    // The pause lets the first request reach the server and use up the single delay. The next one
    // then meets the hang, and the third finds nothing pending.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const [lateMs, hung, usual] = await Promise.all([late, timed(s.url("/a.txt"), 500), timed(s.url("/a.txt"))]);
    assert.ok(lateMs! >= 300, String(lateMs));
    assert.equal(hung, undefined);
    assert.ok(usual! < 300, String(usual));
  });

  it("holds all answers together to its bandwidth", async () => {
    const s = await server();
    s.publishFile("/one.bin", Buffer.alloc(20_000));
    s.publishFile("/two.bin", Buffer.alloc(20_000));
    // At this rate 20,000 bytes take about 200 ms and both files together about 400 ms. The limits
    // of 180 and 380 below leave some room for timer jitter.
    s.throttle(100_000);
    const alone = await timed(s.url("/one.bin"));
    const both = await Promise.all([timed(s.url("/one.bin")), timed(s.url("/two.bin"))]);
    s.throttle(undefined);
    const free = await timed(s.url("/one.bin"));
    assert.ok(alone! >= 180, `one file in ${alone} ms`);
    // With a separate allowance per answer, both files would be done after about 200 ms. If either
    // request gave undefined, Math.max would yield NaN and the check would fail too.
    assert.ok(Math.max(...(both as number[])) >= 380, `two files together in ${both} ms`);
    assert.ok(free! < 150, `unthrottled in ${free} ms`);
  });
});

describe("engine: a repository of a given capacity", () => {
  it("reports what the Local store's files leave of it, and 0 once they fill it", async () => {
    const dataDir = newDataDir();
    putLocal(dataDir, "g/a.bin", Buffer.alloc(3000));
    putLocal(dataDir, "g/sub/b.bin", Buffer.alloc(2000));
    const p = startProcess({ dataDir, capabilities: capabilityDictionary(defaultCapabilities()) });
    const list = p.classes.hostGameList;
    // Measured after the process has started, so that files it may have put in the store itself
    // are counted along with the 5,000 bytes written above.
    const used = bytesUnder(storeRoot(dataDir, 1));
    assert.ok(used >= 5000);
    const g = p.global as any;
    // A capacity 1,234 bytes above the use leaves 1,234. One byte below it would leave -1, which
    // has to be reported as 0.
    for (const [capacity, reported] of [[used + 1234, 1234], [used - 1, 0]] as const) {
      list.capacity = capacity;
      g.Core._LocalGameList._getRepoSpaceSendGen();
      // The figure arrives some frames after the request, so the test runs frames until it shows,
      // 20 at most.
      await p.runUntil(() => g.Core._LocalGameList.getRepoSpace() === reported, { what: `${reported} bytes reported`, maxFrames: 20 });
    }
    await p.close();
  });
});
