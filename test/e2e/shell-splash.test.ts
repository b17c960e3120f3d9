// The splash screen through the built script and the engine's widget model: what is on screen
// after each operation, with its frames for a 320 × 480 window, the game's own splash image, the
// progress text, and the end for good on "hide_splash".
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as crypto from "node:crypto";
import { startHost, assetsFolder, defaultBootURL } from "../helpers/platform";
import { newDataDir, putLocal } from "../helpers/scratch";

/**
 * Names a game's local folder: the splash image is looked up under the hex digest of the game's
 * address.
 */
const md5 = (text: string) => crypto.createHash("md5").update(text).digest("hex");
const GAME_SERVER = "http://content.quorbe.test/games";
const GAME_URL = GAME_SERVER + "/demo";

/** What is on screen, bottom to top: type, the shown text or image, the frame. */
function screen(p: any): Array<[string, unknown, number[]]> {
  return p.classes.ui.model.screen().map((item: any) => {
    const w = item.widget;
    // Only images and labels have something to compare; views, spinners and bars give undefined,
    // so tests identify those by type and frame.
    const shown = w.type === "image" ? w.states.image?.[0] : w.type === "label" ? w.states.text?.[0] : undefined;
    return [w.type, shown, [...item.frame]];
  });
}

/**
 * Creates the splash and runs one frame, so the widgets exist in the model when the caller reads
 * the screen. Without a data directory from the caller, no game image is put in place.
 */
function splash(caps: Record<string, string> = {}, dataDir?: string) {
  const host = startHost({ caps, dataDir });
  const s = host.social.SplashScreen;
  s.instantiate();
  host.p.frame();
  return { ...host, s };
}

const PLATFORM_IMAGE = assetsFolder(defaultBootURL()) + "Images/quorbe_splash.png";

describe("splash screen", () => {
  it("shows the background and the platform's image at creation, then the loading message", () => {
    const { p, s } = splash();
    assert.deepEqual(screen(p), [
      ["view", undefined, [0, 0, 320, 480]],
      ["image", PLATFORM_IMAGE, [0, 0, 320, 480]],
    ]);
    assert.equal(s.isShowing(), true);
    s.showLoadingMessage();
    p.frame();
    // Skips the background and the image, which the loading message leaves alone. The label runs
    // from 48 to 272 of 320 and so is centred; the spinner's left edge is half the width less its
    // own size.
    assert.deepEqual(screen(p).slice(2), [
      ["view", undefined, [0, 0.84 * 480, 320, 0.1 * 480]],
      ["label", "登录游戏服务器...", [0.15 * 320, 0.853 * 480, 0.7 * 320, 0.12 * 480]],
      ["spinner", undefined, [160 - 16, 0.9 * 480, 16, 16]],
    ]);
    const label = p.classes.ui.model.ofType("label")[0];
    assert.deepEqual([label.states.textColor[0], label.props.textSize, label.props.textGravity], ["FFFFFFFF", 17, [0.5, 0]]);
  });

  it("on iOS uses the iOS image; on an iPad the larger text and spinner", () => {
    const { p, s } = splash({ platformOs: "iPhone OS", deviceName: "iPad3,1" });
    s.showLoadingMessage();
    p.frame();
    const items = screen(p);
    assert.equal(items[1]![1], assetsFolder(defaultBootURL()) + "Images/quorbe_splash_ios.png");
    // Index 4 is the spinner, after background, image, message view and label. On the iPad its
    // size doubles from 16 to 32, as the text does from 17 to 34.
    assert.deepEqual(items[4]![2], [160 - 32, 0.9 * 480, 32, 32]);
    assert.equal(p.classes.ui.model.ofType("label")[0].props.textSize, 34);
  });

  it("takes the starting game's own splash image when its folder has one, and keeps the platform's otherwise", async () => {
    const dataDir = newDataDir();
    const game = { startingServer: GAME_SERVER, bootgame: "demo" };
    putLocal(dataDir, md5(GAME_URL) + "/Content/splash/splash.png", Buffer.from("89504e470d0a1a0a", "hex"));
    const withImage = splash(game, dataDir);
    // The platform's image is shown first and the game's replaces it some frames later, so the
    // test waits for the change.
    await withImage.p.runUntil(() => screen(withImage.p)[1]![1] !== PLATFORM_IMAGE, { maxFrames: 20 });
    assert.equal(screen(withImage.p)[1]![1], md5(GAME_URL) + "/Content/splash/splash.png");

    const without = splash(game);
    // Gives a replacement time to happen before checking that none did.
    without.p.runFrames(5);
    assert.equal(screen(without.p)[1]![1], PLATFORM_IMAGE);
  });

  it("shows update progress in whole per cent with the bar, and status texts", () => {
    const { p, s } = splash();
    s.showLoadingMessage();
    s.setStatus("连接游戏服务器...");
    p.frame();
    assert.equal(screen(p)[3]![1], "连接游戏服务器...");
    s.setProgress(0.257);
    p.frame();
    const bar = p.classes.ui.model.ofType("progressbar")[0];
    // The bar gets the exact fraction, while the label below cuts it to whole per cent: 0.257
    // reads 25%.
    assert.deepEqual(bar.props.progress, [0.257, 0]);
    assert.deepEqual(screen(p).map(([type, shown]) => [type, shown]).slice(2), [
      ["view", undefined],
      ["label", "更新游戏资源: 25%"],
      ["spinner", undefined],
      ["progressbar", undefined],
    ]);
    assert.deepEqual(screen(p)[5]![2], [0.15 * 320, 0.91 * 480, 0.7 * 320, 15]);
    // Whole per cent, rounded down as the fraction reads, not as its binary value lands (0.57 * 100 is 56.99...).
    const percent = (done: number, total: number) => {
      s.setProgress(done / total);
      p.frame();
      return screen(p)[3]![1];
    };
    // 0.57 and 0.29 fall just below 57 and 29 when multiplied by 100, so plain truncation would
    // show one per cent too little. 569999 of a million guards the other side: it is 56.9999%, and
    // rounding to the nearest would wrongly give 57%.
    const table: Array<[number, number, string]> = [[57, 100, "57%"], [29, 100, "29%"], [569_999, 1_000_000, "56%"], [0, 10, "0%"], [3, 3, "100%"]];
    for (const [done, total, shown] of table) assert.equal(percent(done, total), "更新游戏资源: " + shown, `${done}/${total}`);
    s.setProgress(1);
    s.hideProgressBar();
    s.hideLoadingMessage();
    p.frame();
    // Hiding the bar and the message returns the splash to its two first widgets; the progress
    // text goes with the message.
    assert.deepEqual(screen(p).map(([type]) => type), ["view", "image"]);
  });

  it("shows the launch error over a veil in place of the loading message; the login error brings the image to the top", () => {
    const { p, s } = splash();
    s.showLoadingMessage();
    s.showLaunchingError();
    p.frame();
    assert.deepEqual(screen(p).map(([type, shown]) => [type, shown]), [
      ["view", undefined],
      ["image", PLATFORM_IMAGE],
      ["view", undefined],
      ["label", "\n 程序无法启动。\n 请确认网络连接是否正常."],
    ]);
    // The exchange works in both directions: the loading message now takes the place of the error,
    // so five widgets are left and not seven.
    s.showLoadingMessage();
    p.frame();
    assert.deepEqual(screen(p).map(([type]) => type), ["view", "image", "view", "label", "spinner"]);
    // A view over the splash (a popup's, say) goes under the image.
    const ui = (p.global as any).UI;
    // Added last, this view lies above the whole splash until the login error reorders things.
    ui.Window.document.addChild(new ui.View({ frame: [0, 0, 10, 10] }));
    s.showFatalLoginError();
    p.frame();
    // Views are told apart by width: the 10 wide one now lies above the 320 wide background but
    // below the image, and the error's own veil and label come on top.
    assert.deepEqual(screen(p).map(([type, shown, frame]) => [type, type === "view" ? frame[2] : shown]), [
      ["view", 320],
      ["view", 10],
      ["image", PLATFORM_IMAGE],
      ["view", 320],
      ["label", "登录失败 \n 请确认网络连接是否正常."],
    ]);
  });

  it("goes for good on \"hide_splash\": every view destroyed, later calls change nothing", () => {
    const { p, s, social } = splash();
    s.showLoadingMessage();
    s.setProgress(0.5);
    p.frame();
    social.NotificationCenter.emit("hide_splash", {});
    p.frame();
    const ui = p.classes.ui;
    assert.deepEqual(screen(p), []);
    // Checks destruction, not just absence from the screen: a view merely removed or hidden would
    // stay alive in the model. Widget 0 is left out of the count.
    assert.equal([...ui.model.widgets.values()].filter((w: any) => w.id !== 0 && !w.destroyed).length, 0);
    // ofType still lists destroyed widgets, so this pins how many views and labels were ever made,
    // and shows that the check above did not pass on an empty model.
    assert.equal(ui.model.ofType("view").length + ui.model.ofType("label").length, 5);
    assert.equal(s.isShowing(), false);
    // Drops the commands sent so far, so what the last assertion finds can come only from the
    // calls made after the splash has gone.
    p.clearRecords();
    s.setStatus("x");
    s.setProgress(0.9);
    s.showLaunchingError();
    s.showFatalLoginError();
    s.hide();
    p.frame();
    assert.deepEqual(p.outgoing.filter((c) => c.classId === 337), []);
  });
});
