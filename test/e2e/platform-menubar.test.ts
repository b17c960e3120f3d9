// The in-game menu bar through the built script: its slot plan and icon pictures.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startHost } from "../helpers/platform";
import { moduleOf } from "../helpers/modules";
import { plain } from "../helpers/text";

const slots = () => moduleOf(startHost().p.global, "src/Social/MenubarSlots.ts");

describe("menu bar slots", () => {
  it("puts the server's buttons first, the invite icon before the offer icon, within the slots", () => {
    const { planSlots } = slots();
    const cases: Array<[string, [number, number, number, number], [number, number, number]]> = [
      ["portrait, 10 buttons, both counts", [10, 5, 3, 12], [3, 4, 3]],
      ["landscape, 4 buttons, no counts", [4, 8, -1, -1], [4, -1, -1]],
      ["empty list, an offer only", [0, 5, 2, -1], [0, 0, -1]],
      ["empty list, an invite only", [0, 5, -1, 0], [0, -1, 0]],
      ["2 buttons, both counts, room left", [2, 5, 0, 1], [2, 3, 2]],
      ["portrait, 10 buttons, no counts", [10, 5, -1, -1], [5, -1, -1]],
      ["landscape, 7 buttons, an invite", [7, 8, -1, 4], [7, -1, 7]],
    ];
    for (const [name, [length, maxNum, offer, invite], [buttons, offerSlot, inviteSlot]] of cases) {
      assert.deepEqual(plain(planSlots(length, maxNum, offer, invite)), { buttons, offerSlot, inviteSlot }, name);
    }
  });

  it("names the pictures of the counting icons", () => {
    const { offerImage, inviteImage, messageImage } = slots();
    const cases: Array<[string, string]> = [
      [offerImage(3), "menu/quorbe_bar_reward_03.png"],
      [offerImage(0), "menu/quorbe_bar_reward_00.png"],
      [offerImage(10), "menu/quorbe_bar_reward_99.png"],
      [inviteImage(12, 0), "menu/invite/gamemenu_invite_10.png"],
      [inviteImage(9, undefined), "menu/invite/gamemenu_invite_09.png"],
      [inviteImage(0, 0), "menu/invite/gamemenu_invite_00.png"],
      [inviteImage(5, 1), "menu/invite/gamemenu_invite_code.png"],
      [messageImage(15), "menu/quorbe_bar_message_99.png"],
      [messageImage(0), "menu/quorbe_bar_message_00.png"],
      [messageImage(7), "menu/quorbe_bar_message_07.png"],
    ];
    for (const [got, expected] of cases) assert.equal(got, expected);
  });
});
