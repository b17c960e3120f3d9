// The coin-balance button through the built script: its size checks and layout.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startHost } from "../helpers/platform";
import { moduleOf } from "../helpers/modules";
import { plain } from "../helpers/text";

/**
 * Every call starts a new host and takes the module from its global, so the two tests share no
 * state.
 */
const layoutModule = () => moduleOf(startHost().p.global, "src/Social/Overlays/BalanceButtonLayout.ts");

describe("balance button geometry", () => {
  it("checks the width first, then the height, against the screen's minimums", () => {
    const { checkBalanceFrame } = layoutModule();
    // The two errors differ only in capitals: the capitalised text reports the width, the
    // lower-case one the height. Comparisons must therefore stay exact.
    const narrow = { errorCode: 400, description: "Illegal Size" };
    const low = { errorCode: 400, description: "illegal size" };
    // Each row holds the frame, the screen's width and height, the portrait flag and the expected
    // error, where undefined means accepted. Throughout, the minimum width is three times the
    // minimum height in force: 50 gives 150, 48 gives 144, 40 gives 120 and 32 gives 96.
    const cases: Array<[number[], number, number, boolean, unknown]> = [
      // 720 × 1280 portrait: minimum height floor(76.8) capped at 50, minimum width 150
      [[0, 0, 149, 50], 720, 1280, true, narrow],
      [[0, 0, 150, 50], 720, 1280, true, undefined],
      [[0, 0, 150, 49], 720, 1280, true, low], // not above the lenient minimum of 72
      // 400 × 1000 portrait: minimum height 50, but a height above the lenient 40 lowers it to 40
      [[0, 0, 120, 45], 400, 1000, true, undefined],
      [[0, 0, 119, 45], 400, 1000, true, narrow],
      [[0, 0, 150, 40], 400, 1000, true, low],
      // 480 × 800 portrait: minimum height 48, lenient 48
      [[0, 0, 200, 45], 480, 800, true, low],
      [[0, 0, 144, 48], 480, 800, true, undefined],
      [[0, 0, 143, 48], 480, 800, true, narrow],
      // landscape: floor(0.1 × screen width)
      [[0, 0, 96, 32], 320, 480, false, undefined],
      [[0, 0, 300, 31], 320, 480, false, low],
      [[0, 0, 95, 40], 320, 480, false, narrow],
    ];
    for (const [frame, w, h, portrait, expected] of cases) {
      assert.deepEqual(plain(checkBalanceFrame(frame, w, h, portrait) ?? null), expected ?? null, `${frame} on ${w} × ${h}`);
    }
  });

  it("slices the 3:1 main rectangle into the texts and the coin image", () => {
    const { balanceLayout } = layoutModule();
    // Only the keys named in a row are compared. A wide frame of 300 × 50 gets a main rectangle
    // 150 wide, centred at (300 - 150) / 2 = 75; a tall one of 150 × 100 gets one 50 high at (100
    // - 50) / 2 = 25. The frame's own offset of 10, 20 does not enter the layout.
    const cases: Array<[number[], boolean, Record<string, number[]>]> = [
      [[0, 0, 150, 50], true, { main: [0, 0, 150, 50], image: [101, 3, 45, 45], currency: [5, 3, 92, 16], balance: [5, 22, 92, 24] }],
      [[0, 0, 150, 50], false, { main: [0, 0, 150, 50], image: [101, 3, 45, 45], currency: [5, 3, 92, 18], balance: [5, 23, 92, 23] }],
      [[10, 20, 300, 50], true, { main: [75, 0, 150, 50], button: [0, 0, 300, 50] }],
      [[0, 0, 150, 100], true, { main: [0, 25, 150, 50] }],
    ];
    for (const [frame, android, expected] of cases) {
      const layout = plain(balanceLayout(frame, android));
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(layout[key], value, `${frame} ${android} ${key}`);
      // The scale `r` comes from the main rectangle's width, not the frame's: 150 / 138 in all
      // four rows.
      assert.equal(layout.r, expected.main![2]! / 138);
    }
  });
});
