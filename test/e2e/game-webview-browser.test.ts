// The game process's web views in the engine's browser, beside the host's platform pages: the
// game's views keep a cookie store of their own, so that a page of the platform that a game loads
// gets none of the player's login or of the cookies the platform session writes.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { STAND_IN_HOSTS as H } from "../../platform/social";
import { answerOf, socialRun, type SocialRun } from "../helpers/socialRun";

const TIME_LIMIT = { timeout: 60_000 };
const ECHO = `http://${H.web}/_t/cookies`;

/** The cookies the stand-in's echo page saw, as the host's platform view loads it. */
async function hostEcho(run: SocialRun): Promise<string> {
  const [error, command] = await answerOf(run, (cb) => run.social.NetworkUtils.getVKCommandResponse(ECHO, cb));
  assert.equal(error, undefined);
  return String(command.params.cookie);
}

describe("a game's web views in the browser", TIME_LIMIT, () => {
  it("send none of the player's platform cookies to a platform page, while the host's platform pages still do", async () => {
    const run = await socialRun();
    // The player signs in as the single sign-on page does it: it sets the login cookie.
    const token = run.server.data.issueSsoToken("1");
    const [error] = await answerOf(run, (cb) => run.social.NetworkUtils.getVKCommandResponse(`http://${H.web}/_lg?sso=end&token=${token}`, cb));
    assert.equal(error, undefined);
    const before = await hostEcho(run);
    assert.match(before, /(^|; )QSID=/);
    assert.match(before, /(^|; )SP_SDK_TYPE=velkan(;|$)/, "the session's cookies");

    const heard: string[] = [];
    const view = new run.game.global.UI.WebView({ onPageevent: (record: any) => heard.push(String(record.eventStream)) });
    view.loadUrl(ECHO);
    await run.e.runUntil(() => heard.length > 0, { what: "the game's echo" });
    assert.deepEqual(heard, ["/cookies#cookie="], "the page saw no cookie at all");
    assert.equal(run.server.pages.visitsOf("/_t/cookies").at(-1)!.cookie, undefined);

    assert.equal(await hostEcho(run), before);
  });
});
