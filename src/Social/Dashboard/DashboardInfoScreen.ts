// The dashboard's hidden information screen, "SDK INFO": the device, engine and configuration
// values the native engine reported, gathered once when the dashboard is made. It has no menu entry:
// it opens after the player swipes left and right over the dashboard's header in quick alternation.
import { Class } from "../../Client/Kernel/Class";
import { Capabilities } from "../../Client/Core/Capabilities";
import { View } from "../../Client/UI/View";
import { Label } from "../../Client/UI/Label";
import { Button } from "../../Client/UI/Button";
import { ListView } from "../../Client/UI/ListView";
import { ListViewSection } from "../../Client/UI/ListViewSection";
import { ListViewItem } from "../../Client/UI/ListViewItem";
import { Window } from "../../Client/UI/Window";
import { Rect, Scale } from "../../Client/UI/ViewGeometry";
import { FitMode, State } from "../../Client/UI/Enumerations";
import { Assets } from "../Platform/Assets";

export interface InfoEntry {
  name: string;
  value: string;
}

// The first section's capabilities, in their order; the second section holds every other one.
const ORDERED = [
  "getContentUrl",
  "getSDKVersion",
  "getSDKBuildDate",
  "getSDKBuildHash",
  "getBootDir",
  "getGameDir",
  "getAppReleaseVersion",
  "getBundleIdentifier",
  "getBinaryVersion",
  "getBinaryBuildDate",
  "getBinaryBuildHash",
  "getPlatformOS",
  "getPlatformOSVersion",
  "_getBootServer",
  "_getBoot",
  "getBootGame",
  "getStartingServer",
  "getBundleServer",
  "getBundleGame",
  "getGame",
  "getServer",
  "getUrl",
];
const DISPLAY_NAMES: Record<string, string> = {
  SDKVersion: "SDK Version",
  SDKBuildDate: "SDK Build Date",
  SDKBuildHash: "SDK Build Hash",
  PlatformOS: "Platform OS",
  PlatformOSVersion: "Platform OS Version",
  PlatformHW: "Platform Hardware",
  OglExtensions: "OpenGL Extensions",
  SourceAppID: "Source Application ID",
  ScreenWidth: "Screen Pixel Width",
  ScreenHeight: "Screen Pixel Height",
};
const EXTRA_MEMBERS = ["_getBootServer", "_getBoot"];
const CAPITAL = /([A-Z])/g;
const ANDROID = "Android";

const TITLE = "SDK INFO";
const FIRST_SECTION = "Quorbe Information";
const SECOND_SECTION = "Additional System Details";
const BAR_HEIGHT = 50;
const ROW_HEIGHT = 84;
const SECTION_TITLE_HEIGHT = 40;
// The second section shows fewer entries once the dashboard has settled: the twelve from the fourth on go.
const TRIM_DELAY_MS = 1000;
const TRIM_FROM = 3;
const TRIM_COUNT = 12;
const CENTER: [number, number] = [0.5, 0.5];
const LIGHT = { gradient: ["FFFFFFFF 0.0", "FFE6E6E6 1.0"] };
const BLUE = { gradient: ["FF4374AE 0.0", "FF003F87 1.0"] };
const ROUNDED_BLUE = { corners: "6 6 6 6", gradient: ["FF4374AE 0.0", "FF003F87 1.0"] };
const ROUNDED_BLUE_PRESSED = { corners: "6 6 6 6", gradient: ["FF003F87 0.0", "FF4374AE 1.0"] };
const GREY = { gradient: ["FF9A9A9A 0.0", "FF6E6E6E 1.0"] };
const CELL = { gradient: ["FFFAFAFA 0.0", "FFE0E0E0 1.0"], outerLine: "FFCCCCCC 1" };

const SWIPE_LEFT = 1;
const SWIPE_RIGHT = 2;
const ALTERNATION_MS = 2000;
const SWIPES_TO_OPEN = 6;

const hasOwn = Object.prototype.hasOwnProperty;

/** The name a capability getter shows under: "getBundleIdentifier" shows "Bundle Identifier". */
export function displayName(member: string): string {
  let rest = member.charAt(0) === "_" ? member.slice(1) : member;
  if (rest.indexOf("get") === 0) rest = rest.slice(3);
  if (hasOwn.call(DISPLAY_NAMES, rest)) return DISPLAY_NAMES[rest];
  return rest.charAt(0) + rest.slice(1).replace(CAPITAL, " $1");
}

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === "" || value === " ";
}

function readCapability(member: string): unknown {
  const value = (Capabilities as any)[member]();
  if ((member === "getScreenWidth" || member === "getScreenHeight") && Capabilities.getPlatformOS() === ANDROID) {
    return value * Capabilities.getScreenPixelUnits();
  }
  if (member === "getConfigs") return JSON.stringify(value);
  return value;
}

/** The two sections' entries: the ordered capabilities that exist, then all the others. */
export function gatherInfoEntries(): [InfoEntry[], InfoEntry[]] {
  const members: string[] = [];
  for (const key in Capabilities) {
    if (key.indexOf("get") === 0 && typeof (Capabilities as any)[key] === "function") members.push(key);
  }
  members.push(...EXTRA_MEMBERS);
  const entries: Record<string, InfoEntry> = {};
  for (const member of members) {
    const name = displayName(member);
    const value = readCapability(member);
    entries[member] = { name: name, value: isEmptyValue(value) ? name + " is NULL" : String(value) };
  }
  const first: InfoEntry[] = [];
  for (const member of ORDERED) if (hasOwn.call(entries, member)) first.push(entries[member]);
  const second: InfoEntry[] = [];
  for (const member of members) if (ORDERED.indexOf(member) < 0) second.push(entries[member]);
  return [first, second];
}

// The swipe gesture's state is the module's, as the gesture area is the dashboard's only one.
let lastLeftSwipe = 0;
let lastRightSwipe = 0;
let swipeCount = 0;

/**
 * Counts one swipe over the header; true when this swipe opens the screen. A swipe counts while the
 * last left and the last right swipe lie less than two seconds apart, and the seventh in a row opens.
 */
export function countSwipe(direction: number, now: number): boolean {
  if (direction === SWIPE_LEFT) lastLeftSwipe = now;
  else if (direction === SWIPE_RIGHT) lastRightSwipe = now;
  swipeCount = Math.abs(lastLeftSwipe - lastRightSwipe) < ALTERNATION_MS ? swipeCount + 1 : 0;
  if (swipeCount <= SWIPES_TO_OPEN) return false;
  swipeCount = 0;
  return true;
}

/** A row's view: the entry's name over its value, both centred in the row. */
const InfoCellView = View.subclass({
  classname: "myCellView",

  initialize() {
    this.setGradient(CELL);
    this._name = new Label({ textSize: 15, textColor: "00", textGravity: CENTER });
    this._value = new Label({ textSize: 10, textColor: "00", textGravity: CENTER });
    this.addChild(this._name);
    this.addChild(this._value);
  },

  /** Shows the entry, laid out in the cell's frame of now. */
  fill(entry: InfoEntry) {
    const frame = this.getFrame() || [0, 0, 0, 0];
    const width = frame[2];
    const half = frame[3] / 2;
    this._name.setText(entry.name);
    this._value.setText(entry.value);
    this._name.setFrame([0, 0, width, half]);
    this._value.setFrame([5, half, width - 10, half]);
  },
});

/** A row of the list, holding one entry. */
const InfoListItem = ListViewItem.subclass({
  classname: "myListItem",

  initialize(entry: InfoEntry) {
    this.entry = entry;
  },

  _onCreateView() {
    return new InfoCellView();
  },

  _onSetView(view: any) {
    view.fill(this.entry);
  },

  _onReleaseView() {},
});

/** A section of the list, its title a child of the list as every section's title is. */
function section(list: any, name: string, entries: InfoEntry[]): any {
  const width = list.getFrame()[2];
  const title = new Label({ frame: [0, 0, width, SECTION_TITLE_HEIGHT], text: name, textColor: "FF", textInsets: [10, 10, 10, 10], gradient: GREY });
  list.addChild(title);
  return new ListViewSection({ rowHeight: ROW_HEIGHT, items: entries.map((entry) => new InfoListItem(entry)), titleView: title });
}

/**
 * The screen and the gesture that opens it, both made with the dashboard. The screen is not shown
 * until the gesture opens it, and stays up, whether the dashboard shows or not, until its back
 * button is tapped.
 */
export const DashboardInfoScreen = Class.subclass({
  classname: "DashboardInfoScreen",

  initialize() {
    const bounds = new Rect(Window.getFrame());
    const screen = new View({ frame: bounds.array(), gradient: LIGHT });
    const area = new Rect(0, 0, bounds.w, bounds.h);
    const bar = area.sliceVertical(BAR_HEIGHT);
    const barView = new View({ frame: bar.array(), gradient: BLUE });
    const titleRect = bar.copy();
    const backRect = titleRect.sliceHorizontal(28, Scale.Percent).inset(9, 8, 9, 8);
    const images = Assets.getImagesPath();
    const back = new Button({ frame: [backRect.x, backRect.y, backRect.w, backRect.h], imageFit: FitMode.Inside });
    back.setImage(images + "quorbe_back.png");
    back.setImage(images + "quorbe_back_pressed.png", State.Focused);
    back.setGradient(ROUNDED_BLUE);
    back.setGradient(ROUNDED_BLUE_PRESSED, State.Focused);
    const title = new Label({
      frame: titleRect.array(),
      text: TITLE,
      textColor: "FFFF",
      textSize: 24,
      textShadow: "80000000 1.0 {0,-1}",
      textGravity: [0.1, 0.5],
    });
    const [first, second] = gatherInfoEntries();
    this._list = new ListView({ frame: area.array() });
    this._second = section(this._list, SECOND_SECTION, second);
    screen.addChild(this._list);
    screen.addChild(barView);
    screen.addChild(back);
    screen.addChild(title);
    this._list.setSections([section(this._list, FIRST_SECTION, first), this._second]);
    this._screen = screen;
    const self = this;
    back.onclick = function () {
      self.hide();
    };
    setTimeout(function () {
      const items = self._second.getItems().slice();
      items.splice(TRIM_FROM, TRIM_COUNT);
      self._second.setItems(items);
    }, TRIM_DELAY_MS);
  },

  /** The transparent area that takes the swipes; its frame is the caller's. */
  makeGestureArea(frame: number[]): any {
    const self = this;
    const area = new View({ frame: frame });
    area.setOnSwipe(function (event: any) {
      if (countSwipe(event ? event.direction : undefined, Date.now())) self.show();
    });
    area.setOnClickDown(function () {});
    return area;
  },

  show() {
    Window.document.addChild(this._screen);
  },

  hide() {
    this._screen.removeFromParent();
  },

  isShown(): boolean {
    return !!this._screen.getParent();
  },
});
