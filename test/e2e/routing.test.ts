// The router and the game lists across the engine's two processes: a game request crosses to the
// host and its answer comes back in a later frame, a push reaches the game's namespace, local calls
// never cross, records wait for a router that does not exist yet, and the game list's requests
// arrive in the host under the paired methods (with the requesting game's URL on a deletion).
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startEngine, type Engine, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { moduleOf } from "../helpers/modules";
import { newDataDir } from "../helpers/scratch";
import { withoutOrientationReports } from "../helpers/routed";
import { b64, plain } from "../helpers/text";

/**
 * The game process is started under this URL, and the deletion test expects it as the requester's
 * address.
 */
const GAME_URL = "http://h/games/played";
const HOLDER = "src/Client/GameList/RouterHolder.ts";

/** A host and a game process whose main does nothing; both routers know their zones. */
function engine(): { e: Engine; host: EngineProcess; game: EngineProcess } {
  const e = startEngine({ capabilities: capabilityDictionary(defaultCapabilities()), dataDir: newDataDir() });
  const game = e.startGame({
    capabilities: capabilityDictionary(defaultCapabilities({ url: GAME_URL })),
    // main is defined before the entry points run, so the game starts without doing anything of
    // its own.
    beforeEntries: (p) => p.evaluate("function main() {}"),
  });
  // The routers learn their zones from the engine's reply, a frame after their creation. Without
  // these frames the host would still act in the public zone and would send its local calls
  // across.
  e.runFrames(2);
  return { e, host: e.host, game };
}

const routerOf = (p: EngineProcess) => moduleOf(p.global, HOLDER).getRouterInstance();

/** A privileged handler that answers with the request's data doubled, and records its callback id. */
function installDoubler(host: EngineProcess): void {
  host.evaluate("hostSaw = []; PrivSocial.CN.Test = {};");
  const router = routerOf(host);
  // The answer is sent with the id the request came with, and at once, inside the handler. For 21
  // the callback gets 42.
  host.global.PrivSocial.CN.Test.double = (record: any) => {
    host.global.hostSaw.push(record.callbackId);
    router.sendCommandToGame({ callbackId: record.callbackId, error: null, callbackData: record.data * 2 });
  };
}

describe("routing between the processes", () => {
  it("carries a game request to the host's handler and the answer back to its callback, in a later frame", async () => {
    const { e, host, game } = engine();
    installDoubler(host);
    const got: Array<[unknown, unknown, number]> = [];
    // Taken before the request, so that the frame of the answer can be compared with the frame of
    // the question.
    const sentIn = game.frameNumber;
    routerOf(game).sendCommandToGameService({ apiURL: "CN.Test.double", data: 21, callbackFunc: (err: unknown, data: unknown) => got.push([err, data, game.frameNumber]) });
    assert.deepEqual(got, [], "nothing before the call returns");
    await e.runUntil(() => got.length > 0, { maxFrames: 10 });
    assert.deepEqual(plain(host.global.hostSaw), [0]);
    assert.equal(got[0]![0], null);
    assert.equal(got[0]![1], 42);
    // The request has to cross to the host and the answer has to cross back, so the callback
    // cannot run as early as the very next frame.
    assert.ok(got[0]![2] > sentIn + 1, `answered in frame ${got[0]![2]}, asked in ${sentIn}`);
    const crossing = withoutOrientationReports(host.classes.router.sent.concat(game.classes.router.sent));
    // Every routed record of either process, apart from the orientation reports, must have been
    // handed over; one that was dropped or is still waiting would have no delivered text.
    assert.ok(crossing.every((r) => r.delivered !== undefined));
  });

  it("answers a request the host cannot serve with an error, so no callback waits for ever", async () => {
    const { e, game } = engine();
    const got: unknown[] = [];
    routerOf(game).sendCommandToGameService({ apiURL: "CN.Nothing.here", callbackFunc: (err: unknown) => got.push(plain(err)) });
    routerOf(game).sendCommandToGameService({ apiURL: "Main.launchBootService", data: "http://evil", callbackFunc: (err: unknown) => got.push(plain(err)) });
    await e.runUntil(() => got.length === 2, { maxFrames: 10 });
    // The first path lies under CN but leads nowhere, giving 404. The second is outside CN and
    // gets 403, whatever its data holds.
    assert.deepEqual(got.map((err: any) => err.errorCode), [404, 403]);
  });

  it("answers a request over the host's size limit with 413, and the host's handler never sees it", async () => {
    const { e, host, game } = engine();
    installDoubler(host);
    const got: unknown[] = [];
    // The data is 2 << 20 = 2097152 bytes and the rest of the JSON text takes 52, which makes the
    // 2097204 bytes named in the answer.
    routerOf(game).sendCommandToGameService({ apiURL: "CN.Test.double", data: "x".repeat(2 << 20), callbackFunc: (err: unknown) => got.push(plain(err)) });
    routerOf(game).sendCommandToGameService({ apiURL: "CN.Test.double", data: 4, callbackFunc: (err: unknown, data: unknown) => got.push(data) });
    await e.runUntil(() => got.length === 2, { maxFrames: 10 });
    assert.deepEqual(got, [{ errorCode: 413, description: "the routed record of 2097204 bytes is over the limit of 1048576 bytes" }, 8]);
    // The refused request used up id 0, so the handler sees only id 1. Its answer 8 shows that the
    // refusal did not hold up the next request.
    assert.deepEqual(plain(host.global.hostSaw), [1]);
  });

  it("hands a push of the host to the game's public namespace", async () => {
    const { e, host, game } = engine();
    const pub = moduleOf(game.global, "src/Client/Social/index.ts").Social;
    const got: unknown[] = [];
    pub.Common.Service._recvFriendInvitation = (record: any) => got.push(plain(record.data));
    routerOf(host).sendCommandToGame({ apiURL: "Common.Service._recvFriendInvitation", data: { users: ["u7"] } });
    await e.runUntil(() => got.length > 0, { maxFrames: 10 });
    assert.deepEqual(got, [{ users: ["u7"] }]);
  });

  it("runs a call whose target is in the calling process before it returns, and sends nothing", () => {
    const { e, host } = engine();
    installDoubler(host);
    // No callback is given, so the id the handler records is undefined; that is why the count is
    // checked and not the value.
    routerOf(host).sendCommandToGameService({ apiURL: "CN.Test.double", data: 1 });
    assert.equal(plain(host.global.hostSaw).length, 1);
    e.frame();
    assert.deepEqual(host.classes.router.sent.map((r) => r.command).filter((c) => c.includes("CN.Test")), []);
  });

  it("drops records for a game process that does not run, and keeps those for a router not created yet", async () => {
    const e = startEngine({ capabilities: capabilityDictionary(defaultCapabilities()), dataDir: newDataDir() });
    e.runFrames(2);
    const host = e.host;
    const push = (users: string[]) => routerOf(host).sendCommandToGame({ apiURL: "Common.Service._recvFriendInvitation", data: { users } });
    push(["lost"]);
    e.frame();
    // With no game running, the record is dropped when the host's frame is carried out, and the
    // reason is noted on it.
    assert.equal(host.classes.router.sent.at(-1)!.dropped, "the other process is not running");
    const got: unknown[] = [];
    e.startGame({
      beforeEntries: (p) => {
        p.evaluate("function main() {}");
        moduleOf(p.global, "src/Client/Social/index.ts").Social.Common.Service._recvFriendInvitation = (record: any) => got.push(plain(record.data.users));
        // The game's router is made, but the engine has not yet carried out its creation.
        push(["early"]);
        host.frame();
      },
    });
    await e.runUntil(() => got.length > 0, { maxFrames: 10 });
    // Only the second push arrives. The first was dropped for good and is not delivered once a
    // game starts.
    assert.deepEqual(got, [["early"]]);
  });
});

describe("game lists between the processes", () => {
  it("carries updateGame out of the game as 302 and into the host as 303 under the paired method", async () => {
    const { e, host, game } = engine();
    const hostSaw: unknown[][] = [];
    // The stub stands in for the real start of an update and keeps the first two arguments, the
    // URL and the update id.
    host.global._LocalGameList._startOrJoin = (...args: unknown[]) => hostSaw.push(args.slice(0, 2));
    const gameList = game.global.LocalGameList;
    const id = gameList.updateGame("http://H/games/x/", () => {});
    await e.runUntil(() => hostSaw.length > 0, { maxFrames: 10 });
    const g = game.classes.gameList.objectId!;
    const h = host.classes.hostGameList.objectId!;
    // Class 302 becomes 303 and the sender's object id is replaced by that of the host's list; the
    // method number, the URL and the update id pass unchanged.
    assert.deepEqual(game.classes.gameList.relays.map((r) => [r.command, r.delivered]), [
      [`:302,2,${g},${b64("http://h/games/x")},${id}`, `:303,2,${h},${b64("http://h/games/x")},${id}`],
    ]);
    assert.deepEqual(hostSaw, [["http://h/games/x", id]]);
  });

  it("relays every request of the game to its host method, a deletion with the game's URL", async () => {
    const { e, host, game } = engine();
    const gameList = game.global.LocalGameList;
    const url = "http://h/games/x";
    gameList.pauseUpdate(url);
    gameList.resumeUpdate(url);
    gameList.cancelUpdate(url);
    gameList.runGame(url);
    // An empty URL means finishing the game: it arrives as method 14 without arguments, not as a
    // run request with an empty field.
    gameList.runGame("");
    gameList._forwardException('{"message":"m"}');
    gameList.deleteGame(url);
    // The requests cross only when frames run, so stubs put in now are still in time and keep the
    // host from carrying them out.
    for (const name of ["pauseUpdate", "resumeUpdate", "cancelUpdate", "_runGameRecv", "_finishGameRecv", "_exceptionForwardedRecv", "_deleteGameRecv"]) {
      host.global._LocalGameList[name] = () => {};
    }
    e.runFrames(3);
    const h = host.classes.hostGameList.objectId!;
    const delivered = game.classes.gameList.relays.map((r) => r.delivered);
    // The order is that of the calls above. The deletion names the game by the MD5 of its URL, and
    // the requesting game's own URL is added as a last field although the caller passed only the
    // first.
    assert.deepEqual(delivered, [
      `:303,8,${h},${b64(url)}`,
      `:303,9,${h},${b64(url)}`,
      `:303,10,${h},${b64(url)}`,
      `:303,13,${h},${b64(url)}`,
      `:303,14,${h}`,
      `:303,17,${h},${b64('{"message":"m"}')}`,
      `:303,6,${h},${b64(moduleOf(game.global, "src/Client/Core/toMD5.ts").toMD5(url))},${b64(GAME_URL)}`,
    ]);
    void host;
  });

  it("carries the host's answers and progress back to the game's list", async () => {
    const { e, host, game } = engine();
    const gameList = game.global.LocalGameList;
    const errors: string[] = [];
    const progress: unknown[][] = [];
    gameList.listenUpdates((...a: unknown[]) => progress.push(a));
    const id = gameList.updateGame("http://h/games/y", (err: string) => errors.push(err));
    // Set before any frame runs, so the host takes the request without starting an update, and the
    // test itself plays the part of the update.
    host.global._LocalGameList._startOrJoin = () => {};
    e.runFrames(3);
    host.global._LocalGameList._updateProgressSendGen("http://h/games/y", 5, 10, false);
    // The id is the one updateGame returned in the game, and by it the game finds the callback.
    // The text "true" reaches the callback as it is.
    host.global._LocalGameList._updateDoneSendGen(id, "true");
    await e.runUntil(() => errors.length > 0, { maxFrames: 10 });
    assert.deepEqual(errors, ["true"]);
    assert.deepEqual(progress, [["http://h/games/y", 5, 10, false]]);
  });
});
