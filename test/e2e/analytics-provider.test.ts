// Where the game's analytics records get their user facts: the public tree's provider answers from
// the game-side session, whose user id the host fills in, so a game's records carry the player's
// id once the host has answered, while the host's own records never do.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { socialRun, type SocialRun } from "../helpers/socialRun";
import { plain } from "../helpers/text";
import { OLD_BINARY } from "../helpers/analytics";

/** Enriches a record in `p`'s pipe and gives it as plain data (an engine that does not hold records). */
const enrich = (p: SocialRun["game"], evid: string) =>
  plain(p.evaluate(`Core.Analytics._getPipe()._queueMessage({ evid: ${JSON.stringify(evid)} })`));

/** Counts the routed user-id queries the host hears. */
function countQueries(run: SocialRun): { count: number } {
  const seen = { count: 0 };
  const handlers = run.social.CN.Session;
  const answer = handlers.updateUserId;
  handlers.updateUserId = function (this: unknown, ...args: unknown[]) {
    seen.count++;
    return answer.apply(this, args);
  };
  return seen;
}

describe("the analytics pipe's user facts", () => {
  it("a game's records carry the player's id once the host answered an earlier record's query", async () => {
    const run = await socialRun({ userId: "7", caps: { binaryVersion: OLD_BINARY, configJSON: JSON.stringify({ platformVersion: "3.1" }) } });
    const game = run.restartGame();
    // No frame has run since the game's start: the host has not answered yet.
    const early = enrich(game, "early");
    assert.equal("uid" in early, false, "no id before the host has answered");
    assert.deepEqual([early.srvc, early.pver, "plyx" in early], ["CN", "3.1", false]);

    const queries = countQueries(run);
    run.e.runFrames(4);
    const next = enrich(game, "a");
    assert.equal(next.uid, "7", "an earlier query was answered");
    run.e.runFrames(4);
    assert.equal(queries.count, 3, "one query for each record: the session start and the two above");
    assert.equal(plain(game.evaluate("Social.Common.Analytics._getSession() === Social.Common.Analytics._getSession().getCurrentSession()")), true);
  });

  it("the host's own records carry no user id: its query is carried out where it is made and never answered", async () => {
    const run = await socialRun({ caps: { binaryVersion: OLD_BINARY } });
    for (let i = 0; i < 3; i++) {
      assert.equal("uid" in enrich(run.host, "h" + i), false);
      run.e.runFrames(2);
    }
    assert.equal(enrich(run.host, "h").pver, "unknown");
  });
});
