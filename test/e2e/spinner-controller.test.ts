// The shared loading spinner through the built script: whose spinner it is (the caller rules), the
// bus's delayed hides, the dashboard's dismissal, and a rotation while it shows or not.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startHost } from "../helpers/platform";
import { plain } from "../helpers/text";

/**
 * Starts a host with a 320 by 480 screen and creates the controller before any test acts, since
 * the bus tests rely on it already listening. One frame then settles the start.
 */
function spinnerHost() {
  const host = startHost({ caps: { screenWidth: 320, screenHeight: 480 } });
  const { p, social } = host;
  const spinner = social.SpinnerController;
  spinner.instantiate();
  p.frame();
  const ui = p.classes.ui;
  /** The spinner widgets on screen. */
  const onScreen = () => ui.model.screen().filter((item) => item.widget.type === "spinner");
  const bus = (payload: Record<string, unknown>) => social.NotificationCenter.emit("spinner", payload);
  return { ...host, spinner, ui, onScreen, bus };
}

describe("spinner controller", () => {
  it("belongs to the last caller: another caller's hide leaves it, the owner's or an anonymous hide takes it", () => {
    const { p, spinner, onScreen } = spinnerHost();
    const a = { name: "a" };
    const b = { name: "b" };
    spinner.show(a);
    spinner.show(b);
    spinner.hide(a);
    p.frame();
    assert.equal(onScreen().length, 1, "B owns it");
    spinner.hide(b);
    p.frame();
    assert.equal(onScreen().length, 0);
    spinner.show(a);
    spinner.hide();
    p.frame();
    assert.equal(onScreen().length, 0, "a hide without a caller");
  });

  it("puts a spinner of the holder's size in the middle of the screen, and makes it again after a rotation", () => {
    const { p, spinner, onScreen, social } = spinnerHost();
    spinner.show("x");
    p.frame();
    const [item] = onScreen();
    // Centred: (320 - 30) / 2 = 145 and (480 - 30) / 2 = 225. After the rotation the screen is 480
    // by 320, so the two offsets swap.
    assert.deepEqual(plain(item!.frame), [145, 225, 30, 30]);
    social.NotificationCenter.emit("orientation_should_change", { orientation: 2 });
    p.frame();
    const after = onScreen();
    assert.equal(after.length, 1);
    assert.notEqual(after[0]!.widget.id, item!.widget.id, "made again in the new layout");
    assert.deepEqual(plain(after[0]!.frame), [225, 145, 30, 30]);
    // The remade spinner has to keep its holder: if the rotation lost or changed the owner, this
    // hide could leave it on screen.
    spinner.hide("x");
    p.frame();
    assert.equal(onScreen().length, 0, "still the same caller's");
    social.NotificationCenter.emit("orientation_should_change", { orientation: 0 });
    p.frame();
    assert.equal(onScreen().length, 0, "a rotation while hidden leaves it hidden");
  });

  it("hides 100 ms late on the bus: another caller's show within them keeps it, the same caller's does not", async () => {
    const { p, spinner, onScreen, bus } = spinnerHost();
    const view = { name: "view" };
    const other = { name: "other" };
    bus({ who: view, show: true });
    bus({ who: view, hide: true });
    // Three frames have to stay within the 100 ms delay, and the ten run later have to pass it.
    p.runFrames(3);
    assert.equal(onScreen().length, 1, "not yet");
    bus({ who: other, show: true });
    p.runFrames(10);
    assert.equal(onScreen().length, 1, "the other caller took it over");
    bus({ who: other, hide: true });
    p.runFrames(2);
    // The show comes while this caller's own hide is still pending and doesn't cancel it. When the
    // delay ends the owner still matches, so the spinner goes.
    bus({ who: other, show: true });
    p.runFrames(10);
    assert.equal(onScreen().length, 0, "the delayed hide of the same caller takes the new show too");
    assert.equal(spinner.isShown(), false);
  });

  it("goes when the dashboard is dismissed, whoever showed it", () => {
    const { p, spinner, onScreen, social } = spinnerHost();
    spinner.show({ name: "page" });
    // A dashboard event without `dashboardDismissed` has to leave the spinner alone. `sync` is
    // given a `pushToLastTick` that does nothing, for listeners that call it.
    social.NotificationCenter.emit("dashboard", { launched: true, sync: { pushToLastTick() {} } });
    p.frame();
    assert.equal(onScreen().length, 1);
    social.NotificationCenter.emit("dashboard", { dashboardDismissed: true, sync: { pushToLastTick() {} } });
    p.frame();
    assert.equal(onScreen().length, 0);
  });
});
