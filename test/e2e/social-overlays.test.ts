// The game's overlay buttons, its orientation reports and the invitations it hears of, through
// the router and the host's handlers: the platform button in a corner and the balance button in
// a rectangle (with the shell's refusals as the game receives them), the orientation sender at
// the social API's load and at each interface change, and the invitation push.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { playWebViews } from "../helpers/playedViews";
import { ORIENTATION_REPORT, routedRecord } from "../helpers/routed";
import { answerOf, socialRun, type SocialRun } from "../helpers/socialRun";

/**
 * Expected value for the platform button's argument refusals. The key names and the "Invalid
 * Params : " prefix are part of what strict deepEqual compares; the balance button's refusals
 * further down carry `description` instead, so this helper does not fit them.
 */
const invalid = (text: string) => ({ errorCode: 400, errorDiscription: "Invalid Params : " + text });

/** The run with its game counted as running (its first token fetched). */
async function runningGame(options: Parameters<typeof socialRun>[0] = {}): Promise<SocialRun> {
  // The options go through untouched, which lets the currency test below give its own `caps`.
  const run = await socialRun(options);
  // The flag is set by hand on the host's session instead of fetching a token. Without it
  // showCommunityButton answers "Invalid State : no game is running", as the test on a plain
  // socialRun shows.
  run.social.Session._hasFirstToken = true;
  return run;
}

/**
 * Takes the run as a parameter because a test may hold two of them; the calls must go to the game
 * whose router and host are then looked at.
 */
const service = (run: SocialRun) => run.gameSocial.Common.Service;

describe("the platform button", () => {
  it("goes to the corner the game names and answers null; a corner that is none, or a theme but the default, are refused", async () => {
    const run = await runningGame();
    // The calls go in through the game's tree, while the controller belongs to the host's: reading
    // it shows what a routed call really did on the other side.
    const controller = run.social.QuorbeButtonController;
    // [0.5, 0.5] is the middle of the window, so no corner. The refusal arrives as the callback's
    // first argument, with null as the second.
    assert.deepEqual(await answerOf(run, (cb) => service(run).showCommunityButton([0.5, 0.5], undefined, cb)), [invalid("gravity is invalid"), null]);
    // The corner is a valid one here, which leaves the theme as the sole reason for the refusal.
    assert.deepEqual(await answerOf(run, (cb) => service(run).showCommunityButton([1, 0], "dark", cb)), [
      invalid("unsupported theme. Following Themes are crrently supproted: ['default'])"),
      null,
    ]);
    // Has to stand before the first accepted show: it proves that neither refusal left a view
    // behind.
    assert.equal(controller._holder.getParent(), undefined, "nothing placed");
    assert.deepEqual(await answerOf(run, (cb) => service(run).showCommunityButton([1, 0], undefined, cb)), [null, null]);
    const holder = controller._holder;
    assert.ok(holder.getParent(), "on the window");
    // The corner [1, 0] means the right edge and the top. In a window 320 wide a button 40 wide
    // would have to start at x = 280, so that x + w is 320, with y at 0.
    const [x, y, w] = holder.getFrame();
    assert.deepEqual([x + w, y], [run.host.global.UI.Window.outerWidth, 0], "top right");
    assert.deepEqual(await answerOf(run, (cb) => service(run).hideCommunityButton(cb)), [null, null]);
    assert.equal(holder.getParent(), undefined);
    assert.deepEqual(await answerOf(run, (cb) => service(run).hideCommunityButton(cb)), [null, null], "hiding a hidden button answers too");
  });

  it("is refused while no game runs", async () => {
    // A plain run, without the token flag. Corner and theme are acceptable, so the state alone is
    // what gets refused.
    const run = await socialRun();
    assert.deepEqual(await answerOf(run, (cb) => service(run).showCommunityButton([0, 0], undefined, cb)), [
      { errorCode: 400, errorDiscription: "Invalid State : no game is running" },
      null,
    ]);
  });

  it("sends the game's click registration without data or callback, which the host serves not", async () => {
    const run = await socialRun();
    service(run)._setCallbackForGLView();
    // The game passes no callback, so there is no answer to wait for; the host's log line is the
    // sign that the command arrived and was turned down.
    await run.e.runUntil(() => run.host.logs.includes("e: Cannot find namespace CN.Service.Overlays.setCommunityButtonOnClick in GameService"), {
      what: "the host's refusal",
    });
    // The orientation reports go through the same router. They are filtered out so that the last
    // record is the registration and not a report.
    const sent = run.game.classes.router.sent.map((r) => routedRecord(r.command)).filter((r) => r.apiURL !== ORIENTATION_REPORT);
    // The whole record is compared: a `data` or `callbackId` key in it would fail the test.
    assert.deepEqual(sent.at(-1), { apiURL: "CN.Service.Overlays.setCommunityButtonOnClick" });
  });
});

describe("the balance button", () => {
  it("shows in the game's rectangle with the default theme when the game gives none, and hides", async () => {
    const run = await runningGame();
    const Rect = run.game.global.UI.ViewGeometry.Rect;
    // The callback stands where the theme would be; the next test gives a theme and moves the
    // callback to third place.
    assert.deepEqual(await answerOf(run, (cb) => service(run).showBalanceButton(new Rect([10, 20, 150, 40]), cb)), [null, null]);
    // Looks at what crossed the router. The missing theme travels as null, so the choice of the
    // default falls to the host, and the callback itself is represented by a number, 0 here.
    const request = run.game.classes.router.sent.map((r) => routedRecord(r.command)).find((r) => r.apiURL === "CN.Service.Overlays.showBalanceButton");
    assert.deepEqual(request, { apiURL: "CN.Service.Overlays.showBalanceButton", data: { frame: [10, 20, 150, 40], theme: null }, callbackId: 0 });
    const button = run.social.BalanceButtonController;
    assert.equal(button.isShown(), true);
    // Spread into a plain array, since strict deepEqual also compares prototypes.
    assert.deepEqual([...button._container.getFrame()], [10, 20, 150, 40]);
    // Just the first word of the line's description is pinned; the rest of the text may change
    // without failing this test.
    assert.equal(button._container.getGradient().outerLine.split(" ")[0], "000A15", "the default theme's line");
    assert.deepEqual(await answerOf(run, (cb) => service(run).hideBalanceButton(cb)), [null, null]);
    assert.equal(button.isShown(), false);
    assert.deepEqual(await answerOf(run, (cb) => service(run).hideBalanceButton(cb)), [null, null]);
  });

  it("refuses a rectangle too narrow, one too low, and a game without a currency name", async () => {
    const run = await runningGame();
    const Rect = run.game.global.UI.ViewGeometry.Rect;
    // 50 by 40 fails on its width, since the height of 40 was accepted above. The two size
    // refusals differ in capitals alone ("Illegal Size", "illegal size"), which tells the check on
    // width from the one on height.
    assert.deepEqual(await answerOf(run, (cb) => service(run).showBalanceButton(new Rect([0, 0, 50, 40]), "dark", cb)), [{ errorCode: 400, description: "Illegal Size" }, null]);
    assert.deepEqual(await answerOf(run, (cb) => service(run).showBalanceButton(new Rect([0, 0, 150, 10]), "light", cb)), [{ errorCode: 400, description: "illegal size" }, null]);
    // A second run, because the platform is fixed by the options at the start. 150 by 40 was
    // accepted in the test above, so the refusal comes from the missing currency name. Its
    // errorCode is the text "400", not the number, and strict deepEqual tells them apart.
    const ios = await runningGame({ caps: { platformOs: "iPhone OS" } });
    const IosRect = ios.game.global.UI.ViewGeometry.Rect;
    assert.deepEqual(await answerOf(ios, (cb) => service(ios).showBalanceButton(new IosRect([0, 0, 150, 40]), cb)), [{ errorCode: "400", description: "VC Name not registered" }, null]);
  });
});

describe("the game's orientation reports", () => {
  // Lists the reports of the whole run, the one sent at load included; the tests below therefore
  // slice off the first or count it in.
  const reports = (run: SocialRun) => run.game.classes.router.sent.map((r) => routedRecord(r.command)).filter((r) => r.apiURL === ORIENTATION_REPORT);

  it("one at the social API's load, one per interface change, none for the device's own", async () => {
    const run = await socialRun();
    assert.ok(run.game.logs.includes("d: Game Orientation Sender Initialized"));
    assert.deepEqual(reports(run), [{ apiURL: ORIENTATION_REPORT, data: { orientation: { type: 1, orientation: 0 } } }]);
    // Device and interface change are sent together before any frame runs. If the device's were
    // reported too, the slice below would hold two records instead of the one with orientation 2.
    run.game.classes.orientation.sendDeviceOrientation(4);
    run.game.classes.orientation.sendInterfaceOrientation(2);
    run.e.runFrames(3);
    assert.deepEqual(reports(run).slice(1), [{ apiURL: ORIENTATION_REPORT, data: { orientation: { type: 1, orientation: 2 } } }]);
    // The host takes note of each and answers none.
    assert.equal(run.host.logs.some((line) => line.includes(ORIENTATION_REPORT)), false);
    // Calls the sender directly with type 0, where the reports seen above have type 1. The count
    // stays at 2, the load's and the interface change's, so the sender itself drops it.
    run.gameSocial.CN.Service._sendGameOrientationChange({ type: 0, orientation: 1 });
    run.e.runFrames(2);
    assert.equal(reports(run).length, 2);
  });

  it("the test object's report goes under the name the host serves none of", async () => {
    const run = await socialRun();
    // Sets the orientation the test object will report: its call takes no argument, yet the record
    // below carries 3.
    run.game.classes.orientation.sendInterfaceOrientation(3);
    run.e.runFrames(2);
    run.gameSocial.CN.Service._Tests._sendGameOrientationChange();
    await run.e.runUntil(() => run.host.logs.includes("e: Cannot find namespace CN.Service.Misc.receiveGameOrienationChange in GameService"), { what: "the refusal" });
    const sent = run.game.classes.router.sent.map((r) => routedRecord(r.command)).at(-1);
    // The data is a bare number under a capitalised `Orientation`, unlike the nested object of
    // type and orientation in the regular reports.
    assert.deepEqual(sent, { apiURL: "CN.Service.Misc.receiveGameOrienationChange", data: { Orientation: 3 } });
  });
});

describe("invitations", () => {
  it("a platform page's invitation_sent reaches every listener of the game as the invited ids; one without ids sends nothing", async () => {
    const run = await socialRun();
    // The player gives the loads no commands of their own; the test sends them by hand below.
    const views = playWebViews(run.host, () => ({}));
    run.social.InvitedUserEmitter.instantiate();
    const heard: unknown[][] = [[], []];
    const Listener = run.game.global.Core.MessageListener;
    // Each listener writes to its own list. The JSON round trip copies the ids at the moment of
    // delivery into plain arrays that strict deepEqual can compare.
    for (const list of heard) service(run).invitedUserEmitter.addListener(new Listener(), (users: unknown) => list.push(JSON.parse(JSON.stringify(users))));
    const view = new run.social.QuorbeWebView();
    view.loadUrl(`${run.social.QuorbeConfig.getBaseURL()}/_t/any`);
    run.e.runFrames(3);
    const page = `${run.social.QuorbeConfig.getBaseURL()}/_t/any`;
    // Three commands in order: no id list, an empty one, then "5,9". The good one comes last, so
    // once it has arrived the first two have had their chance to be pushed. The page's address
    // goes along because commands from hosts off the platform are dropped.
    views.command(view.__objectRegistryId, "/invitation_sent#rtn=x", page);
    views.command(view.__objectRegistryId, "/invitation_sent#inv_list=&rtn=x", page);
    views.command(view.__objectRegistryId, "/invitation_sent#inv_list=5,9&rtn=x", page);
    await run.e.runUntil(() => heard[1]!.length > 0, { what: "the push at the game" });
    // A few more frames, so that a surplus push would still be heard.
    run.e.runFrames(3);
    assert.deepEqual(heard, [[["5", "9"]], [["5", "9"]]]);
    // Two listeners heard it, but the host sent one push: the fan-out happens on the game's side.
    const pushes = run.host.classes.router.sent.map((r) => routedRecord(r.command)).filter((r) => r.apiURL === "Common.Service._recvFriendInvitation");
    assert.deepEqual(pushes, [{ apiURL: "Common.Service._recvFriendInvitation", data: { users: ["5", "9"] } }]);
  });
});
