// The shell's state holders through the built script: the foreground and dashboard flags, which
// every other listener already sees current, and the platform button's badge.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startHost } from "../helpers/platform";

/**
 * The numbers `sendEvent` takes for the three lifecycle events.
 */
const SUSPEND = 0;
const RESUME = 1;
const TERMINATE = 2;

describe("core state holder", () => {
  it("reads true before any event; follows suspend and resume, ahead of the other listeners", () => {
    const { p, social } = startHost();
    const g = p.global as any;
    const holder = social.CoreStateHolder;
    // Collects what the holder says at the moment the other listener runs. Were that listener
    // called first, each entry would show the state before its event.
    const seen: boolean[] = [];
    // Registered first and at a high priority, yet heard after the holder.
    g.Device.LifecycleEmitter.addListener(new g.Core.MessageListener(), () => seen.push(holder.appIsLaunched()), 100);
    holder.instantiate();
    assert.equal(holder.appIsLaunched(), true);
    assert.equal(holder.dashboardIsLaunched(), true);
    // Terminate follows suspend and leaves the flag false, resume sets it, and the last suspend
    // clears it again: false, false, true, false.
    for (const event of [SUSPEND, TERMINATE, RESUME, SUSPEND]) {
      p.classes.lifecycle.sendEvent(event);
      p.frame();
    }
    assert.deepEqual(seen, [false, false, true, false]);
  });

  it("follows the dashboard's announcements; a payload with neither key changes nothing", () => {
    const { social } = startHost();
    const holder = social.CoreStateHolder;
    const center = social.NotificationCenter;
    holder.instantiate();
    // The rows run in sequence on one holder, so each starts from the flag the row before left.
    // That is why `{}` expects false after a dismissal. `{ launched: false }` does not clear the
    // flag, and with both keys present `launched` wins, since the dismissal alone would have given
    // false.
    const steps: Array<[Record<string, unknown>, boolean]> = [
      [{ dashboardDismissed: true }, false],
      [{}, false],
      [{ launched: true }, true],
      [{ launched: false }, true],
      [{ launched: true, dashboardDismissed: true }, true],
      [{ dashboardDismissed: true }, false],
    ];
    for (const [payload, expected] of steps) {
      center.emit("dashboard", payload);
      assert.equal(holder.dashboardIsLaunched(), expected, JSON.stringify(payload));
    }
  });
});

describe("user notification", () => {
  it("lights the platform button's badge only while the dashboard is hidden, and puts it out on a launch", () => {
    const { social } = startHost();
    const center = social.NotificationCenter;
    const button = social.QuorbeButtonController;
    const dashboard = social.DashboardController;
    social.UserNotification.instantiate();
    // The dashboard has not been launched yet, so this notice finds it hidden and lights the
    // badge.
    center.emit("to_user_notification", { who: 1, what: "mail", params: {} });
    assert.equal(button.isBadgeShown(), true);
    dashboard.launchDashboard(0);
    assert.equal(button.isBadgeShown(), false);
    // The same notice with the dashboard open leaves the badge out.
    center.emit("to_user_notification", {});
    assert.equal(button.isBadgeShown(), false);
    dashboard.dismissDashboard(0);
    center.emit("dashboard", { launched: true });
    assert.equal(button.isBadgeShown(), false);
  });
});
