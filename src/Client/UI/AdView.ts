// A native advertisement board. It listens to its clicks from the start; of everything the native
// ad view raises, only clicks and loads reach the handlers, each with a debug line.
import { defineInitialiser, initialise, synthesizeAll } from "./Element";
import { AbstractView } from "./AbstractView";
import { Commands } from "./Commands";

function nothing(): void {}

const HEARD = new Map([
  ["click", "AD WAS CLICKED in AdView wooo!!!!"],
  ["load", "AD WAS LOADED in AdView wooo!!!!"],
]);

export const AdView = AbstractView.subclass({
  type: "adview",

  initialize($super: Function, properties?: Record<string, unknown>) {
    initialise(AdView);
    $super();
    this.setOnClick(nothing);
    this.onAppear = nothing;
    this.onDisappear = nothing;
    this.setAttributes(properties);
  },

  pauseAds() {
    Commands.pauseAds(this);
  },

  resumeAds() {
    Commands.resumeAds(this);
  },

  /** How long each ad stays on display, in milliseconds. */
  setRefreshRate(ms: number) {
    Commands.setAdRefreshRate(this, ms);
  },

  setAutoplay(flag: unknown) {
    Commands.setAdAllowAutoplay(this, !!flag);
  },

  getAdEventMetadata() {
    return "DefaultAdEventMetaData";
  },

  performEventCallback($super: Function, record: any) {
    const line = record ? HEARD.get(record.eventType) : undefined;
    if (line === undefined) return;
    VkLogD(line);
    $super(record);
  },
});

defineInitialiser(AdView, AbstractView, () => synthesizeAll(AdView, [["simple", "active", Commands.setActive]]));
