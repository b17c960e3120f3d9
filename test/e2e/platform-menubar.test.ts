// The in-game menu bar through the built script: its slot plan and icon pictures.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { assetsFolder, defaultBootURL, startHost } from "../helpers/platform";
import { moduleOf } from "../helpers/modules";
import { plain } from "../helpers/text";

/**
 * Each call starts its own host and takes the module from that host's global, so the built script
 * is what gets tested.
 */
const slots = () => moduleOf(startHost().p.global, "src/Social/Overlays/MenubarSlots.ts");

describe("menu bar slots", () => {
  it("puts the server's buttons first, the invite icon before the offer icon, within the slots", () => {
    const { planSlots } = slots();
    // The inputs are the button count, the slot limit, the offer count and the invite count. A
    // count of -1 means no icon, while 0 still gets one. Icons reserve their slots first: 10
    // buttons, 5 slots and both counts leave 5 - 2 = 3 buttons, with the invite in slot 3 and the
    // offer in slot 4.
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
    // Counts are padded to two digits and large ones share a capped picture: 10 offers or 15
    // messages give 99, but 12 invites give 10. A second argument of 1 makes inviteImage ignore
    // the count.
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

describe("menu bar layout", () => {
  const images = assetsFolder(defaultBootURL()) + "Images/";
  // Lines stand only between icons, so ROW(2) is quorbe_back, btn_icon_0, menu_line1, btn_icon_1.
  const ROW = (icons: number) => ["quorbe_back", ...Array.from({ length: icons }, (_, i) => (i === 0 ? ["btn_icon_0"] : [`menu_line${i}`, `btn_icon_${i}`])).flat()];

  for (const [name, orientation, icons, wide] of [["portrait", 0, 5, 48], ["landscape", 2, 8, 53]] as const) {
    it(`lays out the back button and ${icons} icons with lines between them in one row (${name})`, () => {
      const host = startHost({ caps: { screenWidth: 720, screenHeight: 1280 } });
      const g = host.p.global as any;
      const { MenuBarDef } = moduleOf(g, "src/Social/Layouts/Defs/MenuBarDef.ts");
      const builder = new host.social.UIBuilder(MenuBarDef, { sizeMode: "screen" });
      builder.build(orientation);
      host.p.frame();
      const model = host.p.classes.ui.model;
      // The builder finds elements by name and the model keeps widgets by registry id, so the id
      // links the two.
      const widgetOf = (n: string) => model.widgets.get(builder.getElementByName(n).__objectRegistryId)!;
      const row = ROW(icons);
      // The design width is 320 in portrait and 480 in landscape, which gives 720 / 320 = 2.25 and
      // 1280 / 480, about 2.67.
      const scale = (orientation === 0 ? 720 : 1280) / (orientation === 0 ? 320 : 480);
      let x = 0;
      for (const element of row) {
        const frame = widgetOf(element).props.frame as number[];
        const width = element === "quorbe_back" ? 40 : element.startsWith("menu_line") ? 3 : element === "btn_icon_2" ? wide : 48;
        assert.deepEqual([frame[0], frame[2]], [x, Math.floor(width * scale)], element);
        // Adding the floored widths keeps the row free of gaps: in portrait the back button is 90
        // wide, icon 0 spans 90 to 198, and the line after it is 6.75 cut to 6.
        x += frame[2]!;
      }
      // Icons count from 0, so this name is one past the last.
      assert.equal(builder.getElementByName(`btn_icon_${icons}`), undefined);
      const back = widgetOf("quorbe_back");
      assert.deepEqual([back.states.image![0], back.states.image![4]], [images + "menu/quorbe_bar_back_normal.png", images + "menu/quorbe_bar_back_pressed.png"]);
      const pictures = [0, 1, 2, 3].map((i) => widgetOf(`btn_icon_${i}`).states.image?.[0]);
      assert.deepEqual(pictures, [images + "menu/gamemenu_game.png", images + "menu/gamemenu_message.png", images + "menu/gamemenu_charge.png", undefined]);
      assert.equal(widgetOf("menu_line1").states.image![0], images + "menu/gamemenu_bg_line.png");
    });
  }
});
