// The resume board and the exit board through the built script against the platform stand-in's
// advertisement service: the resume board's 30-minute gate on the device's clock and the "local"
// store, its 2000 ms wait and its conditions; the exit board on the unhandled back key, its exit in
// portal and single-game mode, its naked form; the requests of both in their parameters' order,
// every inserted value encoded; their defaults when the service hangs or refuses.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Advertisement } from "../../platform/social";
import { assetsFolder, defaultBootURL } from "../helpers/platform";
import { gameRuns, WEB_HOST, type GameRun, type GameRunOptions } from "../helpers/promotions";
import { stub } from "../helpers/shell";

/**
 * Plays both boards against a simulated device and a local server, and judges them by what these
 * two record. A test first builds a run with boards(), which adds shortcuts for the Resume, the
 * back key and clicks to a plain game run. An event raised through a shortcut takes effect in a
 * later frame, so a test advances frames or the virtual clock before it looks at a result. The
 * assertions then read the UI model, the stored time, the opened URLs and the requests the server
 * received. Positions "43" and "3" tell the resume board's requests from the exit board's.
 */
const game = gameRuns();
const BASE = `http://${WEB_HOST}`;
const IMAGES = assetsFolder(defaultBootURL()) + "Images/";
const RESUME = 1;
const MINUTE = 60_000;
const BACK_UNHANDLED = 0x54;
const DOWN = 1;
const UP = 0;
const AD: Advertisement = { href: `${BASE}/ad/1?x=1`, img_src: "http://cdn.quorbe.test/ad1.png", advid: "123" };

interface BoardRun extends GameRun {
  /** The pages the dashboard was asked to open. */
  opened: string[];
  /**
   * Left untyped because the tests reach into members with an underscore, such as _exitBoard and
   * _board. Both are undefined until a board is made, which several tests use to show that none
   * was.
   */
  app: any;
  resumeBoards: any;
  /** Native reports a Resume of the app; it arrives in the next frame. */
  resume(): void;
  /** The game did not take a back key event (its down). */
  backUnhandled(): void;
  /** The game did not take a back key press: both halves come back, the down first. */
  backPressUnhandled(): void;
  /**
   * Raises the event on the view's widget. The tests run at least one frame afterwards, since the
   * handler's effects are looked for there and not on return from the call.
   */
  click(view: any): void;
  /** A back key event over the game opens the exit board; it, once drawn. */
  drawnExitBoard(): Promise<any>;
  /** Runs frames until the stand-in has received `count` impressions; their URLs. */
  impressions(count: number): Promise<string[]>;
  /** The time the resume board's gate keeps, as stored. */
  stored(): string | undefined;
}

/**
 * Builds the run in a fixed order: the server gets its advertisements and the stubs are in place
 * before the first frame, so nothing the app does in that frame can miss them.
 */
async function boards(options: GameRunOptions & { ads?: Record<string, Advertisement[]> } = {}): Promise<BoardRun> {
  // The caps come after the spread options and are merged by hand. A plain spread would let a test
  // that passes caps of its own drop resumePopFlag, while this way it can still override the flag
  // by naming it.
  const r = await game({ play: () => ({}), ...options, caps: { resumePopFlag: "1", ...options.caps } });
  // The keys are the position ids that the requests carry, "43" for the resume board and "3" for
  // the exit board. Without ads the map is left as the server made it.
  for (const [position, list] of Object.entries(options.ads ?? {})) r.server.promotions.ads.set(position, list);
  const { social, p } = r;
  // The stub below pushes into this same array that the returned run exposes, so a test sees pages
  // opened long after boards() has returned.
  const opened: string[] = [];
  stub(social.DashboardController, "launchDashboardWithUrl", (url: string) => opened.push(url));
  // The session check after a Resume loads a page of its own; these tests are not about it.
  stub(social.Session, "getCurrentSessionStatus", () => {});
  const app = social.PrivAppController;
  app.setLifecycleEventListener();
  p.frame();
  return {
    ...r,
    opened,
    app,
    resumeBoards: social.ResumeDashboardController,
    resume: () => p.classes.lifecycle.sendEvent(RESUME),
    backUnhandled: () => p.classes.keys.sendKey(DOWN, 0, BACK_UNHANDLED),
    backPressUnhandled: () => {
      p.classes.keys.sendKey(DOWN, 0, BACK_UNHANDLED);
      p.classes.keys.sendKey(UP, 0, BACK_UNHANDLED);
    },
    click: (view) => void p.classes.ui.raise(view.__objectRegistryId, "click"),
    drawnExitBoard: async () => {
      p.classes.keys.sendKey(DOWN, 0, BACK_UNHANDLED);
      // The optional chaining matters: the board does not exist until a frame has handled the key.
      // Drawn does not mean at rest, so a test that measures positions must still wait for the
      // animations.
      await p.runUntil(() => app._exitBoard?._drawn === true, { what: "the exit board drawn" });
      return app._exitBoard;
    },
    impressions: async (count) => {
      // Stops as soon as the count is reached but returns everything received, so a surplus
      // impression already there makes an exact comparison fail. One that arrives later goes
      // unseen unless the test runs more frames and looks again.
      await p.runUntil(() => r.server.promotions.impressions.length >= count, { what: `${count} impression(s)` });
      return r.server.promotions.impressions.map((q) => q.url);
    },
    stored: () => p.classes.keyValue.peekItem("local", "timestamp"),
  };
}

/** Runs frames until every animation the UI was asked for has ended. */
async function animationsDone(r: GameRun): Promise<void> {
  // An empty list counts as finished, and so does one whose new animation has not been asked for
  // yet. Run the frame that handles a click first, or this returns before the slide has begun.
  const animations = r.p.classes.ui.animations;
  await r.p.runUntil(() => animations.every((a) => a.state === "done"), { what: "the animations to end" });
}

/** The labels' texts under a view, depth first. */
function texts(r: GameRun, view: any): string[] {
  const model = r.p.classes.ui.model;
  const out: string[] = [];
  // Walks widget ids instead of views, because the model knows the tree by id. A label's own text
  // is added before those of its children, which fixes the order that the comparisons rely on.
  const visit = (id: number) => {
    const widget = model.widgets.get(id)!;
    if (widget.type === "label") out.push(String(model.shown(widget, "text")));
    for (const child of widget.children) visit(child);
  };
  visit(view.__objectRegistryId);
  return out;
}

/** Nothing of a closed board is left on screen to dim or block the game: no backdrop, no spinner. */
function nothingLeftOver(r: GameRun, board: any): void {
  assert.equal(r.onDocument(board._backdrop), false, "the backdrop left the window");
  assert.deepEqual(r.shownTypes().filter((type) => type === "spinner"), [], "no spinner");
  // A closed board may be kept for its next showing, so its root is allowed to remain in the
  // model. It passes when it is absent from the screen's items or when its top edge is at or
  // beyond the screen's height. Wait for the animations first, or a board still sliding out fails
  // here.
  const shown = r.p.classes.ui.model.screen().filter((item) => item.widget.id === board._root.__objectRegistryId);
  for (const item of shown) assert.ok(item.frame[1] >= r.p.classes.ui.screenSize.height, "the board is below the screen");
}

/**
 * Starts with "&" because it is appended to a link as it stands. The order is part of the
 * expectation: here game_id follows from_gameid directly, while the exit board puts it last.
 */
const RESUME_LINK = "&advpositionid=43&device_id=16&from_gameid=1001&game_id=1001&aff_code=&user_id=123";

describe("resume board", () => {
  it("at a Resume with no time stored: stores the time, slides in 2000 ms later, reports its impression, opens its link; 29 minutes on nothing, 31 minutes on again", async () => {
    const r = await boards({ ads: { "43": [AD] } });
    r.resume();
    r.p.frame();
    // Taken after the frame that delivers the Resume, so it is the time at which the gate decides.
    // The stored text must equal it exactly, and the 2000 ms are counted from it.
    const resumedAt = r.p.clock.now();
    await r.p.runUntil(() => r.resumeBoards._islaunch(), { what: "the resume board" });
    const waited = r.p.clock.now() - resumedAt;
    // The 64 ms on top leave room for the frames, since the board can appear no earlier than the
    // first frame after the wait is over.
    assert.ok(waited >= 2000 && waited <= 2064, `shown ${waited} ms after the Resume`);
    assert.equal(r.stored(), String(resumedAt), "the time of the decision, by the device's clock");
    assert.deepEqual(r.server.promotions.adRequests.map((q) => q.url), [`${BASE}/_api_get_advertise?position_id=43&ui_version=2&device_id=16&game_id=1001&user_id=123&aff_code=`]);
    assert.deepEqual(await r.impressions(1), [`${BASE}/_statistic?position_id=43&device_id=16&from_gameid=1001&game_id=1001&aff_code=&user_id=123&advid=123`]);
    const board = r.resumeBoards._board;
    await animationsDone(r);
    // The y value centres a board 243 high on a screen 480 high: (480 - 243) / 2 = 118.5. It holds
    // only once the slide has ended, hence the wait above.
    assert.deepEqual(r.frame(board._root).slice(0, 2), [16, (480 - 243) / 2]);
    assert.equal(r.widget(board._backdrop).props.backgroundColor, "60000000");
    assert.equal(r.p.classes.ui.model.shown(r.widget(board.adsImageView), "image"), AD.img_src, "Android: the area's own picture");
    assert.deepEqual(texts(r, board.topOutText), ["关闭"]);

    r.click(board.adsImageView);
    r.p.frame();
    assert.deepEqual(r.opened, [AD.href + RESUME_LINK]);
    await animationsDone(r);
    nothingLeftOver(r, board);

    // 29 minutes are 1,740,000 ms, and the few seconds already spent on the first showing still
    // leave the total under the gate's 1,800,000. The refused Resume must not renew the stored
    // time, or the one two minutes later would be refused as well.
    r.p.clock.advance(29 * MINUTE);
    r.resume();
    r.p.runFrames(5);
    assert.equal(r.resumeBoards._islaunch(), false);
    r.p.clock.advance(2 * MINUTE);
    r.resume();
    r.p.runFrames(3);
    // The board from the first showing is used again with the picture it already has. That is why
    // it is up within three frames, without a second 2000 ms wait, and why the count of
    // advertisement requests stays at one.
    assert.equal(r.resumeBoards._board, board, "the same board");
    assert.equal(board.islaunch, true, "at once");
    assert.equal((await r.impressions(2)).length, 2);
    assert.equal(r.server.promotions.adRequests.length, 1, "no new advertisement");
  });

  // Each row gives a name, the stored text as a function of the present time, and whether a board
  // is due. The comparison is strict: an age of 1,800,000 ms is refused and 1,800,001 passes. A
  // time five minutes ahead has an age of -300,000 and is refused, as is text that holds no
  // number.
  const gates: Array<[string, (now: number) => string | undefined, boolean]> = [
    ["no time stored (the store answers with an error)", () => undefined, true],
    ["a time exactly 1,800,000 ms before now", (now) => String(now - 1_800_000), false],
    ["a time 1,800,001 ms before now", (now) => String(now - 1_800_001), true],
    ["a time in the future (the clock was set back)", (now) => String(now + 5 * MINUTE), false],
    ["a stored text that is no number", () => "soon", false],
    ["an empty stored text", () => "", false],
  ];
  for (const [name, stored, due] of gates) {
    it(`lets a board through for ${name}: ${due}`, async () => {
      const r = await boards();
      let launches = 0;
      // Counting calls instead of making a board keeps the test to the gate alone, apart from the
      // later conditions and the wait.
      stub(r.resumeBoards, "launch", () => launches++);
      const now = 1_750_000_000_000;
      r.p.deviceClock.set(now);
      const value = stored(now);
      // Nothing is written for the undefined row, because a missing entry and an empty text are
      // different cases: the first lets the board through, the second does not.
      if (value !== undefined) r.p.classes.keyValue.putItem("local", "timestamp", value);
      r.resumeBoards.launchResumeDashboard();
      r.p.runFrames(3);
      assert.equal(launches, due ? 1 : 0);
      // Passing the gate replaces the stored time with the present one. A refusal leaves the old
      // text untouched, even when it is "soon" or empty.
      assert.equal(r.stored(), due ? String(now) : value);
    });
  }

  it("keeps away until 30 minutes after a stored time that lies ahead of a clock set back", async () => {
    const r = await boards();
    let launches = 0;
    stub(r.resumeBoards, "launch", () => launches++);
    // With nothing stored yet this call passes, so the count is already 1 and the time is stored
    // before the loop starts to move the clock.
    r.resumeBoards.launchResumeDashboard();
    r.p.runFrames(3);
    const stored = Number(r.stored());
    // The clock is set back ten minutes before the stored time, and the steps count from there. At
    // 0 the age is -10 minutes and at 39 it is 29, both refused; at 41 it is 31 and the second
    // launch comes.
    for (const [ahead, expected] of [[0, 1], [39 * MINUTE, 1], [41 * MINUTE, 2]] as const) {
      r.p.deviceClock.set(stored - 10 * MINUTE + ahead);
      r.resumeBoards.launchResumeDashboard();
      r.p.runFrames(3);
      assert.equal(launches, expected, `${ahead / MINUTE} minutes on`);
    }
  });

  it("shows all the same when the time cannot be stored, and logs it", async () => {
    const r = await boards();
    // The refusal applies to the "local" store alone. The board must still come, so showing it may
    // not depend on the write having succeeded.
    r.p.classes.keyValue.refuseWrite = (store) => (store === "local" ? "disk full" : undefined);
    r.resume();
    await r.p.runUntil(() => r.resumeBoards._islaunch(), { what: "the resume board" });
    assert.equal(r.stored(), undefined);
    assert.ok(r.p.logs.some((line) => line.includes("could not be stored: disk full")), r.p.logs.join("\n"));
  });

  it("checks at 2000 ms again: a dashboard opened or a game ended in the wait keeps the made board hidden", async () => {
    for (const change of ["dashboard", "game"] as const) {
      const r = await boards();
      // The two stubs read these variables at call time. The first check thus sees a running game
      // without a dashboard, and the second, after the wait, sees the change made in between.
      let dashboard = false;
      let running = true;
      stub(r.social.DashboardController, "isLaunched", () => dashboard);
      stub(r.social.Session, "isRunningGame", () => running);
      r.resume();
      // Waits for the board to be made, not shown. Changing a condition before this point would
      // test the first check instead of the one at the end of the wait.
      await r.p.runUntil(() => r.resumeBoards._board !== undefined, { what: "the board made" });
      if (change === "dashboard") dashboard = true;
      else running = false;
      r.p.clock.advance(2500);
      r.p.runFrames(3);
      assert.equal(r.resumeBoards._board.islaunch, false, change);
      assert.equal(r.server.promotions.impressions.length, 0, change);
    }
  });

  it("stores the time but shows nothing when the gate passes over the dashboard, and none for 30 minutes after", async () => {
    const r = await boards();
    let dashboard = true;
    stub(r.social.DashboardController, "isLaunched", () => dashboard);
    r.resume();
    r.p.runFrames(4);
    // The gate stores its time before the dashboard is considered. Ten minutes later the dashboard
    // is gone, but the time stored here still holds the board back.
    assert.notEqual(r.stored(), undefined);
    assert.equal(r.resumeBoards._board, undefined);
    dashboard = false;
    r.p.clock.advance(10 * MINUTE);
    r.resume();
    r.p.runFrames(4);
    assert.equal(r.resumeBoards._board, undefined);
  });

  it("after its own close shows the same board at once when the gate passes again, a new one after the interface turned", async () => {
    const r = await boards({ ads: { "43": [AD] } });
    r.resume();
    await r.p.runUntil(() => r.resumeBoards._islaunch(), { what: "the resume board" });
    const first = r.resumeBoards._board;
    await animationsDone(r);
    r.click(first._element("closeBtn"));
    r.p.frame();
    assert.equal(first.islaunch, false);
    await animationsDone(r);
    nothingLeftOver(r, first);
    r.p.clock.advance(31 * MINUTE);
    r.resume();
    r.p.runFrames(3);
    // Closing by the button keeps the board for the next showing, unlike the back key, after which
    // the controller holds none.
    assert.equal(r.resumeBoards._board, first);
    assert.equal(first.islaunch, true);
    r.click(first._backdrop);
    r.p.frame();
    assert.equal(first.islaunch, false, "the backdrop closes it too");
    await animationsDone(r);

    r.p.global.Device.OrientationEmitter.getInterfaceOrientation();
    r.p.classes.orientation.sendInterfaceOrientation(2);
    r.p.frame();
    r.p.clock.advance(31 * MINUTE);
    r.resume();
    r.p.runFrames(2);
    const second = r.resumeBoards._board;
    assert.notEqual(second, first);
    assert.equal(second.islaunch, true, "at once, before its advertisement came");
    // A widget that is no longer in the model at all counts as destroyed too, so the check does
    // not depend on how long the model keeps ended widgets.
    assert.equal(r.widget(first._root)?.destroyed ?? true, true, "the old board is ended");
    await r.p.runUntil(() => r.server.promotions.adRequests.length === 2, { what: "the new board's request" });
    await animationsDone(r);
    // On the turned screen of 480 by 320 a board 320 wide starts at x = 80, and a tenth of the
    // height gives y = 32.
    assert.deepEqual(r.frame(second._root).slice(0, 2), [(480 - 320) / 2, 32], "landscape: centred, a tenth down");
  });

  it("slides out and is forgotten at the back key; the key goes no further", async () => {
    const r = await boards();
    r.resume();
    await r.p.runUntil(() => r.resumeBoards._islaunch(), { what: "the resume board" });
    const board = r.resumeBoards._board;
    r.backUnhandled();
    r.p.runFrames(2);
    // The key is used up here: the controller lets go of the board, and the exit board, which the
    // same key would otherwise open, stays undefined.
    assert.equal(r.resumeBoards._board, undefined);
    assert.equal(board.islaunch, false);
    assert.equal(r.app._exitBoard, undefined);
    await animationsDone(r);
    nothingLeftOver(r, board);
  });

  const platforms: Array<[string, Record<string, string>, string]> = [
    ["iOS: an image view in a holder", { platformOs: "iPhone OS", platformOsVersion: "6.1", deviceName: "iPhone" }, "holder"],
    ["Android: the area's own picture", {}, "area"],
    ["another platform: no picture", { platformOs: "flash" }, "none"],
  ];
  for (const [name, caps, picture] of platforms) {
    it(`draws the picture on ${name}`, async () => {
      const r = await boards({ caps, ads: { "43": [AD] } });
      // Calls launch directly, past the gate and its stored time, because only the drawing matters
      // here.
      r.resumeBoards.launch();
      const board = r.resumeBoards._board;
      await r.p.runUntil(() => board._drawn, { what: "the drawing" });
      r.p.frame();
      const model = r.p.classes.ui.model;
      const area = r.widget(board.adsImageView);
      // Goes two levels down, from the area through its children to their children, since on iOS
      // the image view sits inside a holder. On Android the picture is a property of the area
      // itself.
      const images = area.children.map((id: number) => model.widgets.get(id)!).flatMap((w: any) => w.children.map((id: number) => model.widgets.get(id)!));
      const shown = {
        holder: images.some((w: any) => w.type === "image" && model.shown(w, "image") === AD.img_src),
        area: model.shown(area, "image") === AD.img_src,
      };
      // Both places are compared together, so a picture drawn in the wrong place, or in both,
      // fails. For the third platform both must be false.
      assert.deepEqual(shown, { holder: picture === "holder", area: picture === "area" });
      assert.equal(area.props.imageFitMode, 3, "stretched");
    });
  }
});

describe("exit board", () => {
  // Same values as the resume board's link apart from the position, but with game_id at the end.
  // The impression's URL keeps that order too and puts advid before game_id.
  const EXIT_LINK = "&advpositionid=3&device_id=16&from_gameid=1001&aff_code=&user_id=123&game_id=1001";
  const IMPRESSION = (advid: string) => `${BASE}/_statistic?position_id=3&device_id=16&from_gameid=1001&aff_code=&user_id=123&advid=${advid}&game_id=1001`;

  it("opens at the unhandled back key with its title and impression; a second key does nothing; after cancel the same board comes again", async () => {
    const r = await boards({ ads: { "3": [AD] } });
    r.backUnhandled();
    r.p.runFrames(2);
    const board = r.app._exitBoard;
    assert.equal(board.isLaunched, true);
    await r.p.runUntil(() => r.server.promotions.adRequests.length === 1, { what: "the advertisement request" });
    assert.deepEqual(r.server.promotions.adRequests.map((q) => q.url), [`${BASE}/_api_get_advertise?position_id=3&ui_version=2&device_id=16&game_id=1001&user_id=123&aff_code=`]);
    // The first showing is reported before the advertisement has arrived, so it carries the
    // default id 99999999. The second showing below reuses the board, which has the answer by
    // then, and reports 123.
    assert.deepEqual(await r.impressions(1), [IMPRESSION("99999999")], "the first showing comes before the answer");
    await r.p.runUntil(() => board._drawn, { what: "the drawing" });
    await animationsDone(r);
    assert.deepEqual(texts(r, board.topOutText), ["退出游戏？"]);
    assert.deepEqual(r.frame(board._root).slice(0, 2), [16, (480 - 165) / 2]);
    r.backUnhandled();
    r.p.runFrames(3);
    assert.equal(r.server.promotions.impressions.length, 1, "a second back key does nothing");
    r.click(board._element("cancelBtn"));
    r.p.frame();
    assert.equal(board.isLaunched, false);
    await animationsDone(r);
    nothingLeftOver(r, board);
    r.backUnhandled();
    r.p.runFrames(2);
    assert.equal(r.app._exitBoard, board);
    assert.deepEqual(await r.impressions(2), [IMPRESSION("99999999"), IMPRESSION("123")]);
    r.click(board._overlay);
    r.p.frame();
    assert.deepEqual(r.opened, [AD.href + EXIT_LINK], "the picture opens the link");
  });

  it("in portal mode \"退出\" shows the dashboard, emits game_initialized and ends the game process 1500 ms later", async () => {
    const r = await boards({ caps: { startingServer: "" } });
    const heard: string[] = [];
    const listener = new r.p.global.Core.MessageListener();
    r.social.NotificationCenter.addListener("game_initialized", listener, () => heard.push("game_initialized"));
    let launched = 0;
    stub(r.social.DashboardController, "launchDashboard", () => launched++);
    const board = await r.drawnExitBoard();
    r.click(board._element("exitBtn"));
    r.p.frame();
    const clickedAt = r.p.clock.now();
    // The dashboard and the notification belong to the click's own frame, and the game's kill
    // follows later. Measuring from this frame gives the 1500 ms, with 40 ms to spare for the
    // frames.
    assert.deepEqual([launched, heard], [1, ["game_initialized"]]);
    assert.equal(r.social.Session.getRunningGame(), undefined, "the session forgets the game");
    assert.equal(board.isLaunched, false);
    await r.p.runUntil(() => r.p.classes.lifecycle.requests.includes("killGame"), { what: "the game's kill" });
    const waited = r.p.clock.now() - clickedAt;
    assert.ok(waited >= 1500 && waited <= 1540, `killed ${waited} ms later`);
    // In this mode the kill is aimed at the game, and a request to end the whole application would
    // be wrong.
    assert.ok(!r.p.classes.lifecycle.requests.includes("exit"));
  });

  it("in a single-game app \"退出\" lets the analytics pipe end its session, then ends the application", async () => {
    const r = await boards();
    const order: string[] = [];
    const pipe = r.p.global.Core.Analytics._getPipe();
    const exiting = pipe._exitingApp;
    // Wraps the pipe's method and passes the call on with the same "this", so the pipe still does
    // its work. The entry notes how many lifecycle requests existed at that moment: 0 proves that
    // the pipe was told before the exit was requested.
    pipe._exitingApp = function () {
      order.push(`pipe, after ${r.p.classes.lifecycle.requests.length} request(s)`);
      return exiting.apply(this);
    };
    const board = await r.drawnExitBoard();
    r.click(board._element("exitBtn"));
    r.p.runFrames(2);
    assert.deepEqual(order, ["pipe, after 0 request(s)"]);
    assert.deepEqual(r.p.classes.lifecycle.requests, ["exit"]);
  });

  it("opens more games with the game and the player, and without a running game with the player only", async () => {
    for (const running of [true, false]) {
      const r = await boards();
      if (!running) r.social.Session.initializeGameData();
      const board = await r.drawnExitBoard();
      r.click(board._element("moreGameBtn"));
      r.p.frame();
      // Without a running game the game_id parameter is left out altogether, not sent empty.
      assert.deepEqual(r.opened, [`${BASE}/_game_top?from=game_exit_menu${running ? "&game_id=1001" : ""}&user_id=123`]);
      assert.equal(board.isLaunched, false);
    }
  });

  it("in a naked build shows the farewell text without an advertisement request, a picture or more games, and still reports each showing", async () => {
    const r = await boards({ caps: { nakedFlag: "1" } });
    r.backUnhandled();
    r.p.runFrames(2);
    const board = r.app._exitBoard;
    assert.equal(board._element("moreGameBtn"), undefined);
    // Both lists are sorted because this test cares which texts are shown, not where they stand in
    // the tree.
    assert.deepEqual(texts(r, board._root).sort(), ["亲，记得常回来看看啊~我们大家都会想念你的。", "退出游戏？"].sort());
    assert.equal(r.widget(board._overlay).events.has("click"), false, "no click on the text area");
    r.click(board._element("cancelBtn"));
    r.p.frame();
    await animationsDone(r);
    r.backUnhandled();
    r.p.runFrames(2);
    // No advertisement is ever requested here, so the second showing has no id to take over and
    // repeats the default.
    assert.deepEqual(await r.impressions(2), [IMPRESSION("99999999"), IMPRESSION("99999999")]);
    assert.deepEqual(r.server.promotions.adRequests, []);
  });

  it("lies centred a tenth down in LandscapeRight", async () => {
    const r = await boards({ orientation: 3 });
    r.backUnhandled();
    r.p.runFrames(2);
    await animationsDone(r);
    const board = r.app._exitBoard;
    assert.deepEqual([board.width, board.height], [480, 320]);
    assert.deepEqual(r.frame(board._root).slice(0, 2), [80, 32]);
  });
});

describe("one press of the game's unhandled back", () => {
  // [over what, brought up before the press, what the press did]
  const cases: Array<[string, (r: BoardRun) => Promise<void>, (r: BoardRun) => Promise<void>]> = [
    [
      "the cross-promotion panel closes it, and no exit board opens",
      async (r) => {
        r.social.CrossPromotionController.launchPopup(`${BASE}/_promo_offer`);
        r.p.frame();
      },
      async (r) => {
        assert.equal(r.social.CrossPromotionController.isLaunched, false);
        assert.equal(r.app._exitBoard, undefined);
      },
    ],
    [
      "the resume board takes it down, and no exit board opens",
      async (r) => {
        r.resume();
        await r.p.runUntil(() => r.resumeBoards._islaunch(), { what: "the resume board" });
      },
      async (r) => {
        assert.equal(r.resumeBoards._board, undefined);
        assert.equal(r.app._exitBoard, undefined);
      },
    ],
    [
      "the exit board leaves it up, shown once",
      async (r) => {
        await r.drawnExitBoard();
        await r.impressions(1);
      },
      async (r) => {
        assert.equal(r.app._exitBoard.isLaunched, true);
        assert.equal(r.server.promotions.impressions.length, 1);
      },
    ],
    [
      "the bare game opens the exit board once",
      async () => {},
      async (r) => {
        assert.equal(r.app._exitBoard.isLaunched, true);
        await r.impressions(1);
        r.p.runFrames(3);
        assert.equal(r.server.promotions.impressions.length, 1);
      },
    ],
  ];
  for (const [name, before, after] of cases) {
    it(`over ${name}`, async () => {
      const r = await boards();
      await before(r);
      // Sends the down and the up of a single press. A board that reacted to both halves would
      // close one thing and then open another, which the cases rule out.
      r.backPressUnhandled();
      r.p.runFrames(3);
      await after(r);
      assert.deepEqual(r.p.classes.keys.echoes, [], "both halves taken");
    });
  }
});

describe("board addresses", () => {
  it("encode every inserted value, an answer's link without a query taking the parameters directly, a missing user id as \"null\"", async () => {
    const r = await boards({
      caps: { market: JSON.stringify({ affcode: "a&b c#d" }) },
      ads: { "3": [{ href: `${BASE}/ad/2`, advid: "7&x=1 #" }] },
    });
    r.social.Session.setCurrentUser(undefined);
    const board = await r.drawnExitBoard();
    // The first showing went out with the default id. Closing and opening again is what brings the
    // answer's own advid into an impression.
    r.click(board._element("cancelBtn"));
    r.p.frame();
    await animationsDone(r);
    r.backUnhandled();
    r.p.runFrames(2);
    // Gives "a%26b%20c%23d". Unencoded, the "&" would start a new parameter and the "#" would cut
    // off the rest of the query.
    const aff = encodeURIComponent("a&b c#d");
    assert.deepEqual(r.server.promotions.adRequests.map((q) => q.url), [`${BASE}/_api_get_advertise?position_id=3&ui_version=2&device_id=16&game_id=1001&user_id=null&aff_code=${aff}`]);
    assert.deepEqual((await r.impressions(2))[1], `${BASE}/_statistic?position_id=3&device_id=16&from_gameid=1001&aff_code=${aff}&user_id=null&advid=${encodeURIComponent("7&x=1 #")}&game_id=1001`);
    // The server's decoded view must give the id back as one value. The URL comparison above shows
    // the encoding, this one that nothing leaked into a parameter named x.
    assert.deepEqual(r.server.promotions.impressions[1]!.query.find(([name]) => name === "advid"), ["advid", "7&x=1 #"]);
    r.click(board._overlay);
    r.p.frame();
    assert.deepEqual(r.opened, [`${BASE}/ad/2&advpositionid=3&device_id=16&from_gameid=1001&aff_code=${aff}&user_id=null&game_id=1001`]);
  });

  it("open an advertisement's link only through the navigation filter: an outside host through the exit page, no other scheme at all", async () => {
    // For the outside host the position parameters are added first and the whole link is then
    // encoded into url, so their "&" signs stay inside that one value. The script link must open
    // nothing.
    for (const [href, opened] of [
      ["http://evil.example/win", [`${BASE}/_sdk_out?url=` + encodeURIComponent("http://evil.example/win" + RESUME_LINK)]],
      ["javascript:alert(1)//", []],
    ] as const) {
      const r = await boards({ ads: { "43": [{ href, advid: "5" }] } });
      r.resumeBoards.launch();
      const board = r.resumeBoards._board;
      await r.p.runUntil(() => board.islaunch, { what: "the board" });
      r.click(board.adsImageView);
      r.p.frame();
      assert.deepEqual(r.opened, opened, href);
      assert.equal(board.islaunch, false, "the board goes all the same");
    }
  });
  it("take an answer's members only as texts or numbers: one of another kind keeps its default, the others are used", async () => {
    // Turning this object into text throws a TypeError, because its toString is not callable. It
    // shows that the kind of a member is checked before it is used as a string.
    const odd = { toString: 1 };
    const r = await boards({ ads: { "43": [{ href: odd, img_src: AD.img_src, advid: 5 } as unknown as Advertisement] } });
    r.resumeBoards.launch();
    const board = r.resumeBoards._board;
    await r.p.runUntil(() => board.islaunch, { what: "the board" });
    assert.equal(r.p.classes.ui.model.shown(r.widget(board.adsImageView), "image"), AD.img_src);
    assert.equal(new URL((await r.impressions(1))[0]!).searchParams.get("advid"), "5");
    r.click(board.adsImageView);
    r.p.frame();
    // The rejected href falls back to the default page, while the picture and the numeric id 5
    // from the same answer are still used.
    assert.deepEqual(r.opened, [`${BASE}/_u?u=123` + RESUME_LINK]);
    assert.ok(!r.p.logs.some((line) => /TypeError|EXCEPTION/.test(line)), r.p.logs.join("\n"));
  });
});

describe("boards when the advertisement service fails", () => {
  const failures: Array<[string, Record<string, unknown>]> = [
    ["hangs", { hang: true }],
    ["refuses", { drop: true }],
    ["answers 500", { status: 500, body: "{}" }],
    ["answers with no JSON", { status: 200, body: "<html>" }],
    ["answers with an empty list", { status: 200, body: '{"response":[]}' }],
  ];
  for (const [name, answer] of failures) {
    it(`show their defaults in time and close cleanly when the service ${name}`, async () => {
      const r = await boards();
      // The same answer is given twice because both boards of this test ask the service, first the
      // resume board and later the exit board.
      r.server.menu.script("/_api_get_advertise", answer as any, answer as any);
      r.resume();
      await r.p.runUntil(() => r.resumeBoards._islaunch(), { what: "the resume board" });
      const resume = r.resumeBoards._board;
      assert.equal(resume._drawn, true, "drawn before it slides in");
      assert.equal(r.p.classes.ui.model.shown(r.widget(resume.adsImageView), "image"), IMAGES + "resume_ads.png");
      r.click(resume.adsImageView);
      r.p.frame();
      assert.deepEqual(r.opened, [`${BASE}/_u?u=123` + RESUME_LINK]);
      await animationsDone(r);
      nothingLeftOver(r, resume);

      r.backUnhandled();
      r.p.runFrames(2);
      const exit = r.app._exitBoard;
      const shownAt = r.p.clock.now();
      await r.p.runUntil(() => exit._drawn, { what: "the exit board's drawing" });
      // The drawing may wait up to 2000 ms for an answer, with 32 ms more for the frames. A
      // hanging service must not hold it longer.
      assert.ok(r.p.clock.now() - shownAt <= 2032, "drawn within the wait");
      // Here the picture is the first child of the overlay, whereas the resume board on Android
      // carries it on the area itself.
      const picture = r.p.classes.ui.model.widgets.get(r.widget(exit._overlay).children[0]!)!;
      assert.equal(r.p.classes.ui.model.shown(picture, "image"), IMAGES + "ads.png");
      r.click(exit._element("cancelBtn"));
      r.p.frame();
      await animationsDone(r);
      nothingLeftOver(r, exit);
      assert.deepEqual((await r.impressions(2)).map((url) => new URL(url).searchParams.get("advid")), ["99999999", "99999999"]);
    });
  }
});
