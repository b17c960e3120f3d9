// The dashboard's hidden information screen, "SDK INFO": the device, engine and configuration
// values the native engine reported, gathered once when the dashboard is made. It has no menu entry:
// it opens after the player swipes left and right over the dashboard's header in quick alternation.
import { Capabilities } from "../Client/Core/Capabilities";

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
