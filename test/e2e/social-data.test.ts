// The game's small platform areas end to end: app data, blacklists, the word check, activity and
// text data, with their params, defaults, refusals and the shapes the game receives.
import { before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { answerOf, APP_ID, paramsSent, socialRun, type SocialRun } from "../helpers/socialRun";

/**
 * One run serves all the tests here, and nothing resets it between them. Stored app data,
 * blacklists, text groups and the recorded calls carry over, so call counts are compared with a
 * count taken beforehand, and sent params are checked right after the call that sent them.
 */
let run: SocialRun;
/**
 * This is a function because the module body is evaluated before the hook has assigned run.
 * Reading run.gameSocial there directly would fail on undefined.
 */
const api = () => run.gameSocial;

before(async () => {
  run = await socialRun();
});

describe("app data", () => {
  it("writes the record's keys in their order, reads the player's record from the entry map, deletes by key", async () => {
    // The callback receives the list of written keys, not the stored record. The same list goes
    // out as "fields", so the order of the properties in the record decides both.
    const [error, written] = await answerOf(run, (cb) => api().Common.Appdata.updateEntries({ level: 3, name: "中文" }, cb));
    assert.equal(paramsSent(run, "appdata.update"), '{"fields":["level","name"],"appId":"@app","userId":"@me","groupId":"@self","data":{"level":3,"name":"中文"}}');
    assert.equal(error, undefined);
    assert.deepEqual(written, ["level", "name"]);

    // The answer is the player's record alone, cut down to the keys asked for: "name" is stored
    // too but does not come back.
    assert.deepEqual(await answerOf(run, (cb) => api().Common.Appdata.getEntries(["level"], cb)), [undefined, { level: 3 }]);
    assert.equal(paramsSent(run, "appdata.get"), '{"fields":["level"],"appId":"@app","userId":"@me","groupId":"@self"}');
    // Asking without keys sends an empty "fields" list; the param is not left out.
    await answerOf(run, (cb) => api().Common.Appdata.getEntries(undefined, cb));
    assert.equal(paramsSent(run, "appdata.get"), '{"fields":[],"appId":"@app","userId":"@me","groupId":"@self"}');

    const [, deleted] = await answerOf(run, (cb) => api().Common.Appdata.deleteEntries(["level"], cb));
    assert.equal(paramsSent(run, "appdata.delete"), '{"fields":["level"],"appId":"@app","userId":"@me","groupId":"@self"}');
    assert.deepEqual(deleted, { deleted: ["level"] });
    // Only "level" was named in the deletion, so "name" from the write at the start of this test
    // must still be stored.
    assert.deepEqual(run.api.appDataOf(APP_ID, "1"), { name: "中文" });
  });

  it("picks the last user's record of the entry map, and null without one", async () => {
    // The two records hold different keys, so the answer tells which one was taken: { b: 3 } comes
    // from the second, while { a: 1 } would mean the first.
    run.server.rpc.script("appdata.get", { result: { entry: { "qrbe:9": { a: 1 }, "qrbe:1": { b: 3 } } } });
    assert.deepEqual(await answerOf(run, (cb) => api().Common.Appdata.getEntries(["b"], cb)), [undefined, { b: 3 }]);
    run.server.rpc.script("appdata.get", { result: { totalResults: 0 } });
    assert.deepEqual(await answerOf(run, (cb) => api().Common.Appdata.getEntries(["b"], cb)), [undefined, null]);
  });

  it("answers with the paging beside the entries: 0, 1 and 0 for what the platform leaves out, and for an answer without an entry map", async () => {
    // Each case pairs the platform's result with the record the game gets. In the second,
    // totalResults 0 is kept while the missing start and count become 1 and 0. In the third, 7, 2
    // and 5 are dropped because there is no entry map to go with them.
    const cases: Array<[unknown, unknown]> = [
      [{ entry: { "qrbe:1": { b: 3 } }, totalResults: 4, startIndex: 2, itemsPerPage: 1 }, { total: 4, start: 2, count: 1, entries: { b: 3 } }],
      [{ entry: { "qrbe:1": { b: 3 } }, totalResults: 0 }, { total: 0, start: 1, count: 0, entries: { b: 3 } }],
      [{ totalResults: 7, startIndex: 2, itemsPerPage: 5 }, { total: 0, start: 1, count: 0, entries: null }],
    ];
    for (const [result, record] of cases) {
      run.server.rpc.script("appdata.get", { result });
      // The command goes through the router because its callback gets the whole record with the
      // paging, where getEntries hands over only the entries. The absent error is null on this
      // path and undefined on the other.
      const request = { apiURL: "CN.Appdata.getEntries", data: { keys: ["b"] } };
      const answer = await answerOf(run, (cb) => run.gameRouter().sendCommandToGameService({ ...request, callbackFunc: cb }));
      assert.deepEqual(answer, [null, record], JSON.stringify(result));
    }
  });

  it("refuses a deletion of no keys with the singular text, sends nothing, and answers null to a failed write", async () => {
    // An earlier test has already sent a deletion, so the check below compares with this count and
    // not with zero.
    const sent = run.api.callsOf("appdata.delete").length;
    // A bare "level" is refused like an empty list: deletion wants a real list of keys, unlike the
    // text data reads further down, which accept a single id.
    for (const keys of [[], "level", undefined]) {
      assert.deepEqual(await answerOf(run, (cb) => api().Common.Appdata.deleteEntries(keys, cb)), [{ errorCode: 400, description: "invalid parameter" }, null]);
    }
    assert.equal(run.api.callsOf("appdata.delete").length, sent);
    run.api.statusNext("appdata.update", 503);
    assert.deepEqual(await answerOf(run, (cb) => api().Common.Appdata.updateEntries({ a: 1 }, cb)), [{ errorCode: 503, description: "Service Not Available" }, null]);
  });
});

describe("blacklist", () => {
  it("sends the defaults for paging of 0 and an empty personId without a target", async () => {
    // These three ids stay set for user 1, and the next test relies on them.
    run.api.blacklists.set(1, [5, 8, 13]);
    const [error, list, paging] = await answerOf(run, (cb) => api().Common.Blacklist.checkBlacklist(1, undefined, { start: 0, count: 0 }, cb));
    assert.equal(paramsSent(run, "blacklist.get"), '{"userId":1,"groupId":"@all","personId":[],"startIndex":1,"count":50}');
    assert.equal(error, undefined);
    assert.deepEqual(list, ["5", "8", "13"]);
    // The count is the page size that was asked for, 50, and not the number of ids that came back,
    // which total gives as 3.
    assert.deepEqual(paging, { total: 3, start: 1, count: 50 });
    // An empty target is no target.
    await answerOf(run, (cb) => api().Common.Blacklist.checkBlacklist(1, "", null, cb));
    assert.equal(paramsSent(run, "blacklist.get"), '{"userId":1,"groupId":"@all","personId":[],"startIndex":1,"count":50}');
  });

  it("reads the targets' ids from their decimal start, a text without one as null", async () => {
    // "8abc" is read as 8. "abc" gives no number, which JSON writes as null, so the target keeps
    // its place in the list. Both 8 and 13 are blacklisted, but a start of 2 passes over the first
    // match and leaves 13.
    const [, list] = await answerOf(run, (cb) => api().Common.Blacklist.checkBlacklist("1", ["8abc", "abc", 13], { start: 2, count: 5 }, cb));
    assert.equal(paramsSent(run, "blacklist.get"), '{"userId":"1","groupId":"@all","personId":[8,null,13],"startIndex":2,"count":5}');
    assert.deepEqual(list, ["13"]);
    await answerOf(run, (cb) => api().Common.Blacklist.checkBlacklist(1, "5", null, cb));
    assert.equal(paramsSent(run, "blacklist.get"), '{"userId":1,"groupId":"@all","personId":[5],"startIndex":1,"count":50}');
  });

  it("takes an answer without entry, or with an entry that is no list, as the one entry", async () => {
    // In each of the three shapes entry is no list, so the result itself, with its targetId, is
    // read as the single entry. The total is still 0, because it comes from totalResults and not
    // from counting entries.
    for (const extra of [{}, { entry: { toString: 1 } }, { entry: null }]) {
      run.server.rpc.script("blacklist.get", { result: { targetId: "qrbe:77", ...extra } });
      const answer = await answerOf(run, (cb) => api().Common.Blacklist.checkBlacklist(1, null, null, cb));
      assert.deepEqual(answer, [undefined, ["77"], { total: 0, start: 1, count: 50 }], JSON.stringify(extra));
    }
  });

  it("names no target for an entry that is no record, and still answers", async () => {
    // null and 7 carry no targetId to read. Each yields null in its own place, so the list keeps
    // its length and "5" stays second.
    run.server.rpc.script("blacklist.get", { result: { entry: [null, { targetId: "qrbe:5" }, 7], totalResults: 3 } });
    const [error, blacklists] = await answerOf(run, (cb) => api().Common.Blacklist.checkBlacklist(1, null, null, cb));
    assert.equal(error, undefined);
    assert.deepEqual(blacklists, [null, "5", null]);
  });

  it("refuses a missing user with the empty answer, and delivers null beside a platform error", async () => {
    // Undefined, an empty text and an empty list all count as no user. The list delivered is then
    // [], whereas a platform error below delivers null; the default paging comes with both.
    for (const userId of [undefined, "", []]) {
      assert.deepEqual(await answerOf(run, (cb) => api().Common.Blacklist.checkBlacklist(userId, null, null, cb)), [
        { errorCode: 400, description: "invalid parameters" },
        [],
        { total: 0, start: 1, count: 50 },
      ]);
    }
    run.api.conflictNext("blacklist.get", "冲突");
    assert.deepEqual(await answerOf(run, (cb) => api().Common.Blacklist.checkBlacklist(1, null, null, cb)), [
      { errorCode: -1, description: "冲突" },
      null,
      { total: 0, start: 1, count: 50 },
    ]);
  });
});

describe("word check and activity", () => {
  it("passes the platform's verdict on whatever it is, and null only when it gives none", async () => {
    assert.deepEqual(await answerOf(run, (cb) => api().Common.Profanity.checkProfanity("a fine day", cb)), [undefined, true]);
    assert.equal(paramsSent(run, "profanity.check"), '{"text":"a fine day"}');
    assert.deepEqual(await answerOf(run, (cb) => api().Common.Profanity.checkProfanity("说坏话", cb)), [undefined, false]);
    // The 0 must arrive as 0 and not as false, which shows that the verdict is not converted. A
    // result without "valid" is the case that gives null.
    for (const [result, verdict] of [[{ valid: 0 }, 0], [{ other: 1 }, null]] as const) {
      run.server.rpc.script("profanity.check", { result });
      assert.deepEqual(await answerOf(run, (cb) => api().Common.Profanity.checkProfanity("x", cb)), [undefined, verdict]);
    }
  });

  it("answers an activity request that the game sends itself with the platform's result", async () => {
    run.api.activities.set(1, [{ title: "played" }]);
    const answer = await answerOf(run, (cb) => run.gameRouter().sendCommandToGameService({ apiURL: "CN.Activity.getActivity", data: { userId: "@me" }, callbackFunc: cb }));
    assert.deepEqual(answer, [null, { userId: "qrbe:1", entry: [{ title: "played" }] }]);
    assert.equal(paramsSent(run, "activity.get"), '{"userId":"@me"}');
  });
});

describe("text data", () => {
  const GROUP = "comments";
  const textdata = () => api().CN.Textdata;

  it("measures group names and entry texts in 16-bit units: 32/33 and 2,048/2,049, CJK included", async () => {
    // The groups have to exist before an entry can be stored in them. The name of 33 units needs
    // none, since it is refused before anything is sent.
    run.api.addTextGroup(APP_ID, GROUP);
    run.api.addTextGroup(APP_ID, "g".repeat(32));
    const created = run.api.callsOf("textdata.create").length;
    // The group name, the entry, and the refusal (undefined: sent).
    const cases: Array<[unknown, unknown, string | undefined]> = [
      ["g".repeat(32), { data: "x" }, undefined],
      ["g".repeat(33), { data: "x" }, "Illegal length of groupName"],
      ["", { data: "x" }, "Illegal length of groupName"],
      [GROUP, { data: "文".repeat(2048) }, undefined],
      [GROUP, { data: "文".repeat(2049) }, "Illegal length of entry data"],
      [GROUP, { data: "a".repeat(2049) }, "Illegal length of entry data"],
      [GROUP, { title: "no data" }, undefined],
    ];
    // Counts the cases expected to go out, three of the seven here: the 32-unit name, the
    // 2,048-unit text and the entry without data. The four refusals must leave the call count
    // untouched.
    let sent = 0;
    for (const [groupName, entry, refusal] of cases) {
      const [error, result] = await answerOf(run, (cb) => textdata().createEntry(groupName, entry, cb));
      if (refusal) {
        assert.deepEqual([error, result], [{ errorCode: 400, description: refusal }, null], `${String(groupName).length} / ${JSON.stringify(entry).length}`);
      } else {
        sent++;
        assert.equal(error, undefined);
        assert.match(result.id, /^textdata:\d+$/);
      }
    }
    assert.equal(run.api.callsOf("textdata.create").length, created + sent);
    // 2,048 of these characters take 6,144 bytes in UTF-8, so finding them stored whole shows that
    // the limit does not count bytes.
    assert.equal(run.api.textEntries(APP_ID, GROUP)[0]!.data, "文".repeat(2048));
  });

  it("reads, updates and deletes entries with the params in their order; update and delete deliver no result", async () => {
    const [, entry] = await answerOf(run, (cb) => textdata().createEntry(GROUP, { data: "hello", mood: 1 }, cb));
    assert.equal(paramsSent(run, "textdata.create"), '{"textdataGroupName":"comments","textdata":{"data":"hello","mood":1},"appId":"@app"}');
    // The group still holds entries from the test before, so it is the id that makes this list one
    // entry long.
    const [, list] = await answerOf(run, (cb) => textdata().getEntries(GROUP, [entry.id], cb));
    assert.equal(paramsSent(run, "textdata.get"), `{"textdataGroupName":"comments","textdataId":["${entry.id}"],"appId":"@app"}`);
    assert.deepEqual(
      list.map((e: any) => e.data),
      ["hello"],
    );
    // A single id in place of a list is accepted, and the callback still gets a list.
    const [, single] = await answerOf(run, (cb) => textdata().getEntries(GROUP, entry.id, cb));
    assert.equal(single.length, 1, "a bare record is a list of one");
    // Success is told by the missing error alone. That the update really went out is shown by its
    // params on the next line.
    assert.deepEqual(await answerOf(run, (cb) => textdata().updateEntry(GROUP, entry.id, { data: "bye" }, cb)), [undefined, null]);
    assert.equal(paramsSent(run, "textdata.update"), `{"textdataGroupName":"comments","textdataId":"${entry.id}","textdata":{"data":"bye"},"appId":"@app"}`);
    assert.deepEqual(await answerOf(run, (cb) => textdata().deleteEntry(GROUP, entry.id, cb)), [undefined, null]);
    assert.equal(paramsSent(run, "textdata.delete"), `{"textdataGroupName":"comments","textdataId":"${entry.id}","appId":"@app"}`);
  });

  it("refuses no ids unsent, lets a numeric group name through, and hands on the platform's own refusal", async () => {
    const gets = run.api.callsOf("textdata.get").length;
    // The empty text is refused like an empty list, although a non-empty text passes as a single
    // id.
    for (const ids of [[], undefined, ""]) {
      assert.deepEqual(await answerOf(run, (cb) => textdata().getEntries(GROUP, ids, cb)), [{ errorCode: 400, description: "Illegal length of ids parameter" }, null]);
    }
    assert.equal(run.api.callsOf("textdata.get").length, gets);
    // A number as group name is not stopped by the length check, so the request is sent and the
    // platform's 404 comes back. The list beside it is [], where a failed creation gives null.
    assert.deepEqual(await answerOf(run, (cb) => textdata().getEntries(17, ["textdata:1"], cb)), [{ errorCode: 404, description: "no text data group 17" }, []]);
    assert.deepEqual(await answerOf(run, (cb) => textdata().createEntry(GROUP, { data: "有坏话" }, cb)), [{ errorCode: 400, description: "text data holds forbidden words" }, null]);
    assert.deepEqual(await answerOf(run, (cb) => textdata().deleteEntry("", "x", cb)), [{ errorCode: 400, description: "Illegal length of groupName" }, null]);
  });
});
