// The platform button over a running game, through the built script and the engine's widget model.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { assetsFolder, defaultBootURL, startHost } from "../helpers/platform";
import { moduleOf } from "../helpers/modules";

const images = assetsFolder(defaultBootURL()) + "Images/";

describe("platform button view", () => {
  const cases: Array<[number, number, number, number, number]> = [
    // screen width, height, side, badge side, badge left (top is floor(0.05 × side))
    [720, 1280, 85, 53, 28],
    [1280, 720, 85, 53, 28],
    [320, 480, 38, 23, 14],
    [480, 800, 57, 35, 20],
  ];
  for (const [w, h, side, badge, left] of cases) {
    it(`is a square of side ${side} with its badge near the upper right on a ${w} × ${h} window`, () => {
      const host = startHost({ caps: { screenWidth: w, screenHeight: h } });
      const { QuorbeButton } = moduleOf(host.p.global, "src/Social/Overlays/QuorbeButton.ts");
      const button = new QuorbeButton();
      button.showBadge();
      button.showBadge();
      host.p.frame();
      const model = host.p.classes.ui.model;
      const view = model.widgets.get(button.__objectRegistryId)!;
      assert.deepEqual(view.props.frame, [0, 0, side, side]);
      assert.deepEqual([button.getWidth(), button.getHeight()], [side, side]);
      const [icon, badgeView] = view.children.map((id) => model.widgets.get(id)!);
      assert.equal(view.children.length, 2, "the badge is added once");
      assert.deepEqual(icon!.props.frame, [0, 0, side, side]);
      assert.equal(icon!.states.image![0], images + "menu/quorbe_bar_icon_normal.png");
      assert.deepEqual(badgeView!.props.frame, [left, Math.floor(0.05 * side), badge, badge]);
      assert.equal(badgeView!.states.image![0], images + "communityButton/badge.png");
      button.hideBadge();
      button.hideBadge();
      host.p.frame();
      assert.equal(view.children.length, 1);
    });
  }

  it("calls its one click handler for a tap on the icon or the badge", () => {
    const host = startHost({ caps: { screenWidth: 720, screenHeight: 1280 } });
    const g = host.p.global as any;
    const { QuorbeButton } = moduleOf(g, "src/Social/Overlays/QuorbeButton.ts");
    const { Window } = moduleOf(g, "src/Client/UI/Window.ts");
    const button = new QuorbeButton();
    Window.document.addChild(button);
    button.showBadge();
    host.p.frame();
    const ui = host.p.classes.ui;
    ui.tap({ x: 10, y: 80 });
    host.p.runFrames(2);
    let taps = 0;
    button.setOnClick(() => taps++);
    ui.tap({ x: 10, y: 80 });
    ui.tap({ x: 60, y: 10 });
    host.p.runFrames(2);
    assert.equal(taps, 2);
  });
});
