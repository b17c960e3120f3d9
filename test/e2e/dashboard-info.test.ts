// The dashboard's information screen through the built script: the entries it gathers from the
// capabilities, their display names, and the swipe gesture that opens it.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startHost } from "../helpers/platform";
import { moduleOf } from "../helpers/modules";

/**
 * Direction codes, used alike for countSwipe and for the swipes sent to the gesture area.
 */
const LEFT = 1;
const RIGHT = 2;
const UP = 3;
const DOWN = 4;

/**
 * Each call starts a host of its own and takes the module from it, so the swipe count kept by the
 * module starts at zero in every test. `caps` replaces single capabilities of that host.
 */
function infoModule(caps: Record<string, string | number | boolean | undefined> = {}) {
  const host = startHost({ caps });
  return moduleOf(host.p.global, "src/Social/Dashboard/DashboardInfoScreen.ts");
}

describe("information screen entries", () => {
  it("names capabilities by the table, else by splitting the name at its capitals", () => {
    const info = infoModule();
    // Splitting drops the leading get or _get and puts a space before each capitalised word, as in
    // Bundle Identifier. Screen Pixel Width for getScreenWidth cannot come from splitting, so it
    // shows the table taking precedence.
    const names: Array<[string, string]> = [
      ["getSDKVersion", "SDK Version"],
      ["getPlatformOSVersion", "Platform OS Version"],
      ["getPlatformHW", "Platform Hardware"],
      ["getOglExtensions", "OpenGL Extensions"],
      ["getSourceAppID", "Source Application ID"],
      ["getScreenWidth", "Screen Pixel Width"],
      ["getBundleIdentifier", "Bundle Identifier"],
      ["_getBootServer", "Boot Server"],
      ["_getBoot", "Boot"],
      ["getUrl", "Url"],
    ];
    for (const [member, name] of names) assert.equal(info.displayName(member), name, member);
  });

  it("puts the ordered capabilities that exist first and every other getter after, empty ones as NULL", () => {
    // Three kinds of empty value: false, zero and a text of blanks. Each is shown as its own
    // display name followed by "is NULL", so a real 0 or false cannot be told from a missing value
    // on this screen.
    const info = infoModule({ hasGyro: false, physicalCpus: 0, carrier: " " });
    const [first, second] = info.gatherInfoEntries();
    assert.deepEqual([...first.slice(0, 4).map((e: any) => e.name)], ["Content Url", "SDK Version", "SDK Build Date", "SDK Build Hash"]);
    assert.deepEqual([...first.slice(-3).map((e: any) => e.name)], ["Game", "Server", "Url"]);
    assert.equal(first.find((e: any) => e.name === "Boot Server").value, "http://127.0.0.1:8080");
    const value = (name: string) => second.find((e: any) => e.name === name)?.value;
    assert.equal(value("Has Gyro"), "Has Gyro is NULL");
    assert.equal(value("Physical Cpus"), "Physical Cpus is NULL");
    assert.equal(value("Carrier"), "Carrier is NULL");
    assert.equal(value("Device Name"), "Headless Android");
    assert.deepEqual(JSON.parse(value("Configs")).platformEnv, "test");
    // A capability listed in the first section is not repeated in the second.
    assert.equal(second.some((e: any) => ["SDK Version", "Boot", "Url"].includes(e.name)), false);
  });

  // [platform, width shown, height shown] for a 320 × 480 screen of 1.5 pixels per point.
  const screens: Array<[string, string, string]> = [
    ["Android", "480", "720"],
    ["iPhone OS", "320", "480"],
  ];
  for (const [os, width, height] of screens) {
    it(`shows the screen size of ${os} ${os === "Android" ? "in physical pixels" : "in points"}`, () => {
      const info = infoModule({ platformOs: os, screenWidth: 320, screenHeight: 480, screenPixelUnits: 1.5 });
      // On Android the points are multiplied by the pixel units: 320 × 1.5 = 480 and 480 × 1.5 =
      // 720. On iPhone OS the values stay as they are, although the entries are still called
      // Screen Pixel Width and Height.
      const second = info.gatherInfoEntries()[1];
      assert.equal(second.find((e: any) => e.name === "Screen Pixel Width").value, width);
      assert.equal(second.find((e: any) => e.name === "Screen Pixel Height").value, height);
    });
  }
});

describe("information screen gesture", () => {
  // A fixed start time. countSwipe gets the time as an argument, so these tests need neither a
  // clock nor frames.
  const T0 = 1_700_000_000_000;

  it("opens at the eighth of alternating swipes: the first never counts", () => {
    const info = infoModule();
    const opened: boolean[] = [];
    // The first swipe has no opposite one before it and leaves the count at 0. The next seven each
    // add one, and the screen opens when the count reaches 7.
    for (let i = 0; i < 8; i++) opened.push(info.countSwipe(i % 2 === 0 ? LEFT : RIGHT, T0 + i * 500));
    assert.deepEqual(opened, [false, false, false, false, false, false, false, true]);
    // The count starts over once the screen opened.
    assert.equal(info.countSwipe(LEFT, T0 + 4000), false);
  });

  it("counts up and down swipes while the last left and right lie less than 2000 ms apart", () => {
    const info = infoModule();
    // The left swipe counts 0 and the right one 1. The six vertical swipes then raise the count
    // from 2 to 7, so the last of them opens the screen.
    info.countSwipe(LEFT, T0);
    info.countSwipe(RIGHT, T0 + 100);
    const opened: boolean[] = [];
    for (let i = 0; i < 6; i++) opened.push(info.countSwipe(i % 2 === 0 ? UP : DOWN, T0 + 200 + i * 100));
    assert.deepEqual(opened, [false, false, false, false, false, true]);
  });

  it("starts over when the left and right swipes lie 2000 ms apart or more", () => {
    const info = infoModule();
    // The swipes up to 2000 ms bring the count to 4, and the gap before 4000 ms sets it back to 0.
    // Those from 4500 to 6500 ms bring it to 5, so none in this list opens the screen.
    const times = [0, 500, 1000, 1500, 2000, 4000, 4500, 5000, 5500, 6000, 6500];
    const opened = times.map((t, i) => info.countSwipe(i % 2 === 0 ? LEFT : RIGHT, T0 + t));
    // The sixth swipe (4000 ms) is 2000 ms after the last right one: the count returns to 0.
    assert.equal(opened.indexOf(true), -1);
    // Carries on from 5: this swipe makes 6, and the next one makes 7 and opens the screen.
    assert.equal(info.countSwipe(RIGHT, T0 + 7000), false);
    assert.equal(info.countSwipe(LEFT, T0 + 7500), true);
  });
});

describe("information screen", () => {
  function screenHost() {
    const host = startHost();
    const { p } = host;
    const info = moduleOf(p.global, "src/Social/Dashboard/DashboardInfoScreen.ts");
    const g = p.global as any;
    const screen = new info.DashboardInfoScreen();
    const area = screen.makeGestureArea([60, 0, 260, 44]);
    g.UI.Window.document.addChild(area);
    // Lets the area reach the model of the native views, where the tests then swipe over it by its
    // id.
    p.frame();
    const ui = p.classes.ui;
    // Reads the labels from what is on screen at the moment of the call, so a hidden or removed
    // screen contributes none.
    const labelTexts = () => ui.model.screen().filter((item) => item.widget.type === "label").map((item) => String(item.widget.states.text?.[0] ?? ""));
    return { ...host, info, screen, area, ui, labelTexts };
  }

  it("opens over everything after eight alternating swipes over the header, and closes with its back button", () => {
    const { p, screen, area, ui, labelTexts } = screenHost();
    assert.equal(labelTexts().includes("SDK INFO"), false);
    // Goes from i = 0 to 6 and so ends with a left swipe; the eighth has to go right to keep
    // alternating.
    for (let i = 0; i < 7; i++) {
      ui.swipe(area.__objectRegistryId, i % 2 === 0 ? LEFT : RIGHT);
      p.frame();
    }
    assert.equal(screen.isShown(), false, "seven swipes: the first does not count");
    ui.swipe(area.__objectRegistryId, RIGHT);
    p.frame();
    p.frame();
    assert.equal(screen.isShown(), true);
    assert.ok(labelTexts().includes("SDK INFO"));
    assert.ok(labelTexts().includes("Quorbe Information"));
    // The back button lies in the bar's left 28 %, inset by 9 and 8.
    const back = ui.model.screen().find((item) => item.widget.type === "button")!;
    // 28 % of 320 is 89.6. Taking off 8 on either side and rounding down leaves a width of 73,
    // starting at 8 from the left and 9 from the top.
    assert.deepEqual([...back.frame], [8, 9, Math.floor(320 * 0.28) - 16, 32]);
    ui.tap(back.widget.id);
    p.frame();
    p.frame();
    assert.equal(screen.isShown(), false);
    assert.equal(labelTexts().includes("SDK INFO"), false);
  });

  it("lends item views only to the rows in view, filled with their entries, and drops twelve entries after 1000 ms", async () => {
    const { p, screen, ui } = screenHost();
    screen.show();
    p.frame();
    const list = screen._list;
    const [first, second] = list.getSections();
    const total = first.getItems().length + second.getItems().length;
    // Counts the item views the list holds at present, which is far fewer than its rows, because
    // views are lent to rows as they come into view.
    const cells = () => list._ownedViews.length;
    assert.ok(cells() > 5 && cells() <= 15, `${cells()} item views for ${total} rows`);
    // Takes only labels that have a clip, which leaves out those outside the scrolling list, such
    // as the title.
    const shownRows = () =>
      ui.model
        .screen()
        .filter((item) => item.widget.type === "label" && item.clip !== undefined)
        .map((item) => String(item.widget.states.text?.[0] ?? ""));
    assert.ok(shownRows().includes("SDK Version"));
    assert.ok(shownRows().includes("1.11.1.5"));
    // The length has to be noted before the 1000 ms are over, as the cut is measured against it.
    const before = second.getItems().length;
    await p.runUntil(() => second.getItems().length !== before, { what: "the second section trimmed" });
    assert.equal(second.getItems().length, before - 12);
    // Checks the entries at positions 2 and 3 after the cut, so that twelve entries taken from
    // another place would be noticed as well.
    assert.equal(second.getItems()[2].entry.name, "Available Fonts");
    assert.equal(second.getItems()[3].entry.name, "Binary Distribution Name");
    // Scrolled to the end, the last rows have views and the number of views stays small.
    const size = ui.model.widgets.get(list.__objectRegistryId)!.props.scrollableSize as number[];
    // Scrolls by the full content height, which brings the end of the list into view.
    ui.scrollTo(list.__objectRegistryId, 0, size[1]);
    p.frame();
    p.frame();
    const lastName = second.getItems().at(-1).entry.name;
    assert.ok(shownRows().includes(lastName), `${lastName} in ${shownRows().join(", ")}`);
    // The limit is a little higher than before scrolling, but still shows that views are reused
    // and not added for each row passed.
    assert.ok(cells() <= 20, `${cells()} item views`);
  });
});
