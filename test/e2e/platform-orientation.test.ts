// The platform's orientation arbiter and its second follower, through the built script: which
// reports they adopt, what they announce on the bus, when native is asked to rotate, and the game's
// orientation kept across the dashboard.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startHost } from "../helpers/platform";

const PORTRAIT = 0;
const LANDSCAPE_LEFT = 2;
const LANDSCAPE_RIGHT = 3;
const FACE_UP = 4;

/** A host with both orientation singletons up; `game` says whether a game runs, `dashboard` whether it shows. */
function orientationHost(options: { os?: string; game?: boolean; dashboard?: boolean } = {}) {
  // Without an os the caps stay empty and the host's default platform applies.
  const host = startHost({ caps: options.os ? { platformOs: options.os } : {} });
  const { p, social } = host;
  const g = p.global as any;
  social.Session.instantiate();
  // The closure replaces the session's own answer, so a test can claim a running game without
  // starting one.
  social.Session.isRunningGame = () => !!options.game;
  social.DashboardController.instantiate();
  social.DashboardController._hidden = !options.dashboard;
  const announced: any[] = [];
  const adsBoards: number[] = [];
  // Both listeners are in place before the controllers exist, so nothing these announce while
  // starting is missed. Each payload is copied, which keeps the record intact if the sender
  // changes its object later.
  const spy = new g.Core.MessageListener();
  social.NotificationCenter.addListener("orientation_should_change", spy, (payload: any) => void announced.push({ ...payload }), 5);
  social.NotificationCenter.addListener("initialize_ads_board", spy, () => void adsBoards.push(1));
  social.QuorbeOrientationController.instantiate();
  social.CommunityOrientationHandler.instantiate();
  // One frame lets the start-up work run, and clearing the records afterwards keeps that traffic
  // out of what the tests count.
  p.frame();
  p.clearRecords();
  const orientation = p.classes.orientation;
  return { p, social, announced, adsBoards, orientation, arbiter: social.QuorbeOrientationController };
}

describe("orientation control", () => {
  it("adopts an interface change to landscape left: two announcements, one ads-board rebuild, no second rotation", () => {
    const { p, announced, adsBoards, orientation, arbiter } = orientationHost();
    orientation.sendInterfaceOrientation(LANDSCAPE_LEFT);
    p.frame();
    // The second frame gives a delayed repeat the chance to show up, so the exact counts below
    // also rule out a late duplicate.
    p.frame();
    // The order matters: the announcement with a type comes first, the one carrying only the
    // orientation second.
    assert.deepEqual(announced, [{ type: 1, orientation: LANDSCAPE_LEFT }, { orientation: LANDSCAPE_LEFT }]);
    assert.equal(adsBoards.length, 1);
    assert.deepEqual(orientation.rotations, [], "the interface is already there");
    assert.equal(arbiter.getOrientation(), LANDSCAPE_LEFT);
  });

  it("announces nothing for right landscape, a face position or the current orientation", () => {
    const { p, announced, adsBoards, orientation, arbiter } = orientationHost();
    // PORTRAIT is the orientation the arbiter already holds, so it stands for the report that
    // changes nothing. Interface and device reports are both tried, since they arrive by separate
    // calls.
    for (const o of [LANDSCAPE_RIGHT, PORTRAIT]) orientation.sendInterfaceOrientation(o);
    for (const o of [LANDSCAPE_RIGHT, FACE_UP, PORTRAIT]) orientation.sendDeviceOrientation(o);
    p.frame();
    p.frame();
    assert.deepEqual(announced, []);
    assert.deepEqual(adsBoards, []);
    assert.deepEqual(orientation.rotations, []);
    assert.equal(arbiter.getOrientation(), PORTRAIT);
  });

  it("rebuilds no ads board on iOS for an interface change", () => {
    const { p, adsBoards, arbiter, orientation } = orientationHost({ os: "iPhone OS" });
    orientation.sendInterfaceOrientation(LANDSCAPE_LEFT);
    p.frame();
    // Only the ads-board rebuild is left out on iOS; the new orientation is still adopted.
    assert.equal(arbiter.getOrientation(), LANDSCAPE_LEFT);
    assert.deepEqual(adsBoards, []);
  });

  // [case, os, game runs, dashboard shows, rotation asked of native]
  const deviceTurns: Array<[string, string | undefined, boolean, boolean, boolean]> = [
    ["no game runs", undefined, false, false, true],
    ["the dashboard covers a running game", undefined, true, true, true],
    ["a game owns the screen", undefined, true, false, false],
    ["iOS never turns for the device", "iPhone OS", false, false, false],
  ];
  // The device may turn the screen only off iOS, and then only if no game runs or the dashboard
  // covers it.
  for (const [what, os, game, dashboard, rotates] of deviceTurns) {
    it(`turns with the device to landscape left when ${what}: ${rotates ? "rotates" : "stays"}`, () => {
      const { p, orientation, arbiter } = orientationHost({ os, game, dashboard });
      orientation.sendDeviceOrientation(LANDSCAPE_LEFT);
      p.frame();
      const id = orientation.objectId;
      // The raw text is compared, so the object id and the orientation, 2 for landscape left, must
      // both be right in the single call sent to native.
      const sent = p.outgoing.filter((c) => c.classId === 335 && c.methodId === 3).map((c) => c.raw);
      assert.deepEqual(sent, rotates ? [`:335,3,${id},2,1`] : []);
      // A refused turn must also leave the arbiter's own value alone, or it would disagree with
      // the screen.
      assert.equal(arbiter.getOrientation(), rotates ? LANDSCAPE_LEFT : PORTRAIT);
      if (os) assert.ok(p.logs.includes("d: stop CHANGING Orientation on iOS"));
    });
  }

  it("restores the game's landscape at the dismissal's last tick and turns to portrait when a game starts", () => {
    const { p, social, orientation, arbiter } = orientationHost({ game: true });
    orientation.sendInterfaceOrientation(LANDSCAPE_LEFT);
    p.frame();
    const bus = social.NotificationCenter;
    // The launch event is the moment the game's orientation is remembered, so it has to come
    // before the switch to portrait.
    bus.emit("dashboard", { launched: true, sync: {} });
    arbiter.setOrientation(PORTRAIT);
    const lastTick: Array<() => void> = [];
    // This sync object only collects the step, which lets the test look at the state before the
    // restore and then run it by hand.
    bus.emit("dashboard", { dashboardDismissed: true, sync: { pushToLastTick: (step: () => void) => lastTick.push(step) } });
    assert.equal(arbiter.getOrientation(), PORTRAIT, "nothing before the last tick");
    assert.equal(lastTick.length, 1);
    lastTick[0]!();
    assert.equal(arbiter.getOrientation(), LANDSCAPE_LEFT);
    p.frame();
    // The first change to landscape is absent because the interface reported it itself; only the
    // two turns the arbiter asked for are listed.
    assert.deepEqual(orientation.rotations.map((r) => r.orientation), [PORTRAIT, LANDSCAPE_LEFT]);
    lastTick[0]!();
    assert.deepEqual(orientation.rotations.map((r) => r.orientation), [PORTRAIT, LANDSCAPE_LEFT], "the game's orientation is forgotten once restored");
    // The engine's reports of both rotations come in the next frame.
    p.frame();
    // The late reports, portrait among them, must not pull the arbiter away from the restored
    // landscape.
    assert.equal(arbiter.getOrientation(), LANDSCAPE_LEFT);

    bus.emit("game_start", {});
    p.frame();
    assert.equal(arbiter.getOrientation(), PORTRAIT);
    assert.deepEqual(orientation.rotations.map((r) => r.orientation), [PORTRAIT, LANDSCAPE_LEFT, PORTRAIT]);
  });

  it("remembers no game orientation when the dashboard opens without a game", () => {
    const { p, social, orientation, arbiter } = orientationHost({ game: false });
    orientation.sendInterfaceOrientation(LANDSCAPE_LEFT);
    p.frame();
    const lastTick: Array<() => void> = [];
    social.NotificationCenter.emit("dashboard", { launched: true, sync: {} });
    arbiter.setOrientation(PORTRAIT);
    social.NotificationCenter.emit("dashboard", { dashboardDismissed: true, sync: { pushToLastTick: (step: () => void) => lastTick.push(step) } });
    // A step is queued even without a game, but it has nothing to restore, so the portrait set
    // while the dashboard was open stays.
    lastTick[0]!();
    assert.equal(arbiter.getOrientation(), PORTRAIT);
  });
});
