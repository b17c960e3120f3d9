// The layouts the dashboard and the spinner are built from, through the built script's layout
// builder: the dashboard's column in size mode "window", its shared buttons' style keys and
// images, and the spinner's centred box.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startHost } from "../helpers/platform";
import { moduleOf } from "../helpers/modules";
import { playWebViews } from "../helpers/playedViews";
import { plain } from "../helpers/text";

/**
 * Starts a host with the given screen caps and has its web views played before anything is built,
 * since the dashboard's definition includes one. `of` finds a definition module by its file name
 * among the built script's own modules, so the tests lay out the definitions that script carries.
 */
function layoutHost(caps: Record<string, string | number> = {}) {
  const host = startHost({ caps });
  playWebViews(host.p, () => ({}));
  const of = (file: string) => moduleOf(host.p.global, `src/Social/Layouts/Defs/${file}.ts`);
  return { ...host, of, ui: host.p.classes.ui };
}

describe("dashboard and spinner layouts", () => {
  // A 480 × 854 window: the screen without a status bar, or 879 less a 25-point one.
  for (const [what, caps] of [
    ["no status bar", { screenWidth: 480, screenHeight: 854, statusBarHeight: 0 }],
    ["879 less the status bar", { screenWidth: 480, screenHeight: 879, statusBarHeight: 25 }],
  ] as const) {
    it(`lays the dashboard out on a 480 × 854 window (${what}): the holder takes the leftover, the footer ends at the bottom`, () => {
      const { social, of } = layoutHost(caps);
      const builder = new social.UIBuilder(of("DashboardDef").DashboardDef, { sizeMode: "window" });
      const root = builder.build(0);
      // The scale is the window's width over the 320-unit reference width, 480 / 320 = 1.5. The
      // reference height of 480 then takes 720 of the 854 pixels, which leaves 134 over.
      assert.deepEqual([builder._pixelScale, builder._leftOverSpace], [1.5, 134]);
      const frame = (name: string) => plain(builder.getElementByName(name).getFrame());
      assert.deepEqual(plain(root.getFrame()), [0, 0, 480, 854]);
      assert.deepEqual(frame("quorbeHeader"), [0, 0, 480, 66]);
      assert.deepEqual(frame("notificationBar"), [0, 66, 480, 0]);
      // Header and footer take 44 × 1.5 = 66 pixels each and the empty notification bar none, so
      // the holder gets 854 - 66 - 66 = 722 and the footer starts at 66 + 722 = 788.
      assert.deepEqual(frame("webViewHolder"), [0, 66, 480, 722]);
      assert.deepEqual(frame("webView"), [0, 0, 480, 722]);
      const footer = builder.getElementByName("myPageButtonContainer").getParent();
      assert.deepEqual(plain(footer.getFrame()), [0, 788, 480, 66]);
      // Frames are relative to the parent: 288 is where the fourth of five 96-pixel slots starts
      // in the 480-pixel footer.
      assert.deepEqual(frame("myPageButtonContainer"), [288, 0, 96, 66]);
      assert.deepEqual(frame("myPageButton"), [0, 0, 96, 66]);
      assert.deepEqual(frame("closeView"), [7, 0, 90, 66]);
      assert.deepEqual(frame("quorbeLogoContainer"), [97, 0, 285, 66]);
      assert.deepEqual(frame("notifyView"), [414, 0, 66, 66]);
      assert.equal(builder.getElementByName("webView").getTouchable(), false);
    });
  }

  it("gives the footer buttons the basebutton style and their three state images", () => {
    const { social, of, p, ui } = layoutHost();
    const buttons = of("DashboardButtonDefs");
    const builder = new social.UIBuilder(of("DashboardDef").DashboardDef, { sizeMode: "window" });
    builder.build(0);
    for (const name of ["HomeFootButtonDef", "BackButtonDef", "ReloadButtonDef", "MyPageButtonDef", "GameTopButtonDef"]) {
      assert.deepEqual([buttons[name].width, buttons[name].height], ["100%", "44px"], name);
    }
    p.frame();
    const back = ui.model.widgets.get(builder.getElementByName("backButton").__objectRegistryId)!;
    const images = back.states.image as Record<number, string>;
    const folder = social.Assets.getButtonImagePath();
    // Images are keyed by button state, the same numbers getState() gives: 0 is the plain state
    // and 1073741824 is 0x40000000, the disabled one.
    assert.deepEqual(plain(images), { 0: folder + "quorbe_back.png", 4: folder + "quorbe_back_pressed.png", 1073741824: folder + "quorbe_back_out.png" });
  });

  it("centres the spinner's 40 × 40 box on the screen, its holder in the box", () => {
    const { social, of } = layoutHost({ screenWidth: 720, screenHeight: 1280 });
    const builder = new social.UIBuilder(of("SpinnerDef").SpinnerDef);
    const root = builder.build(0);
    // 720 / 320 = 2.25 per reference pixel: a 90-pixel box.
    assert.deepEqual(plain(root.getFrame()), [315, 595, 90, 90]);
    // Relative to the box, not the screen: 11 + 67 + 11 = 89 of its 90 pixels, so the margins are
    // even to within a pixel.
    assert.deepEqual(plain(builder.getElementByName("_spinnerHolder").getFrame()), [11, 11, 67, 67]);
    // In landscape 1280 / 480 per reference pixel: a 106-pixel box, centred in 1280 × 720.
    builder.rebuild(2);
    // 40 × 1280 / 480 is 106.67, cut to 106; the corner is then (1280 - 106) / 2 = 587 and (720 -
    // 106) / 2 = 307. The root from the first build is read again, so a rebuild has to update it
    // in place.
    assert.deepEqual(plain(root.getFrame()), [587, 307, 106, 106]);
  });
});
