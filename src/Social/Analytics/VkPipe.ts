// The analytics pipe: turns what the game, the platform client and the engine report into flat
// records, adds the facts of the analytics session, the app, the device and the user, cleans
// them, and sends them to the platform's collector in batches.
//
// Records leave through one send timer: a record rides with the pending drain, and a drain takes
// the whole send queue. Until the collector has taken a record, the record is kept in a global
// key-value store, so that a process killed without warning loses nothing it made: the kept copy
// is every record in flight, every queued record and every held one, rewritten at the end of each
// frame in which that set changed (a record made, answered or re-queued: one write a frame,
// however many records), removed when nothing is left, and read back (and posted as it was kept)
// by the next pipe of the same process role. The first write waits for that read, so a pipe that
// starts cannot overwrite what the last run left before reading it; a read that fails for any
// reason but an absent item is tried again, never taken for an empty copy.
//
// On engines from 1.3.5.8 on, records wait in a hold list until `_setUTC` gives the server's time;
// the wait ends at the session's end, or after HOLD_LIMIT_MS, and the held records then go out
// stamped with their device times. A held record is kept as it would go out after a restart: with
// its device time, this session's id and a sequence number taken when it was made, which it keeps
// when it leaves the hold in this process, so that a copy posted twice is known by its `sid` and
// `seq`.
import { Capabilities } from "../../Client/Core/Capabilities";
import { Class } from "../../Client/Kernel/Class";
import { atFrameEnd } from "../../Client/Kernel/FrameEnd";
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { Proc } from "../../Client/Kernel/Proc";
import { LifecycleEmitter } from "../../Client/Device/LifecycleEmitter";
import { FileSystem } from "../../Client/Storage/FileSystem";
import { KeyValueCache } from "../../Client/Storage/KeyValueCache";
import { isNoSuchItem } from "../../Client/Storage/noSuchItem";
import { Social } from "../../Client/Social/index";
import { parseQuietly } from "../Platform/quietJSON";
import { CAPITALISED_MEMBERS, cleanRecord, LENGTH_LIMITS } from "./RecordCleaning";
import { VkPipesRemote } from "./VkPipesRemote";

const API_VERSION = 5;
const DEFAULT_SEND_DELAY_MS = 1000;
const MAX_SEND_DELAY_MS = 300000;
const MAX_QUEUED_RECORDS = 1000;
const HOLD_LIMIT_MS = 60000;
const UTC_BINARY = "1.3.5.8";
const QA_FILE = "QA";
const QA_TAG = "BRIMLOQA";
const PIPE_KEY = "__PipeKey";
// The game process keeps its records apart from the host's: the two pipes run side by side, and
// each rewrites its kept copy whole.
const GAME_PROCESS_ITEM = PIPE_KEY + ".game";
const KEPT_READ_RETRY_MS = 1000;
const DEFAULT_CURRENCY = "USD";
const { Suspend: SUSPEND, Terminate: TERMINATE } = LifecycleEmitter.Event;
const { finished: FINISHED, error: ERROR } = VkPipesRemote.possibleStates;
const HEX = "0123456789abcdef";
const SESSION_VARIANT = "89ab";

const hasOwn = Object.prototype.hasOwnProperty;
// Held locally: the clock is read for every record, and in some hosts a global lookup is a trip
// through the embedder.
const clock = Date;

type AnyRecord = Record<string, any>;

interface HeldRecord {
  record: AnyRecord;
  /** Device clock when it was made. */
  time: number;
  appKey: unknown;
  /** The record as it is kept, enriched when it was made; it lends its `seq` and `sid` to the flush. */
  kept: AnyRecord;
}

/** Records of one drain that the collector has neither taken nor refused yet. */
interface Flight {
  records: AnyRecord[];
}

function given(value: unknown): boolean {
  return !!value;
}

function copyOf(state: unknown): AnyRecord {
  const copy: AnyRecord = {};
  if (state && typeof state === "object") for (const key in state as AnyRecord) if (hasOwn.call(state, key)) copy[key] = (state as AnyRecord)[key];
  return copy;
}

function randomHex(count: number): string {
  let text = "";
  for (let i = 0; i < count; i++) text += HEX[Math.floor(Math.random() * 16)];
  return text;
}

/** 32 lower-case hexadecimal digits with the variant digit (8, 9, a or b) in the 17th place. */
function newSessionId(): string {
  return randomHex(16) + SESSION_VARIANT[Math.floor(Math.random() * 4)] + randomHex(15);
}

function platformSku(os: string): string {
  if (os.indexOf("android") >= 0) return "android";
  return os === "flash" ? "flash" : "ios";
}

// What the user-information provider answers for an operation it lacks: the game-side values of
// a host process, whose user id query is never answered.
const PROVIDER_DEFAULTS: Record<string, () => unknown> = {
  getServiceId: () => "CN",
  getPlatformVersion: () => {
    const configs = Capabilities.getConfigs();
    return (configs && configs.platformVersion) || "unknown";
  },
  getUserId: () => 0,
  getUsername: () => null,
};

function ask(provider: any, operation: string): unknown {
  const fn = provider ? provider[operation] : undefined;
  return typeof fn === "function" ? fn.call(provider) : PROVIDER_DEFAULTS[operation]!();
}

function withDynamicData(payload: AnyRecord, dynamicData: unknown): AnyRecord {
  if (given(dynamicData)) payload.dynamicdata = dynamicData;
  return payload;
}

// Where a purchase report writes its order id: nowhere (intent, cancel), after the first members
// (a success, as passed), or last and only when given (a failure).
const NO_ORDER = 0;
const SUCCESS_ORDER = 1;
const FAILURE_ORDER = 2;

/** A purchase payload's members after its first ones; a success's order id comes first. */
function purchasePayload(
  payload: AnyRecord,
  order: number,
  orderId: unknown,
  productId: unknown,
  displayName: unknown,
  balance: unknown,
  displayMessage: unknown,
): AnyRecord {
  if (order === SUCCESS_ORDER && orderId !== undefined) payload.orderid = orderId;
  payload.productid = productId;
  payload.dispmsg = displayMessage;
  payload.dispname = displayName;
  payload.quorbalance = balance;
  return payload;
}

function lastMembers(payload: AnyRecord, order: number, orderId: unknown, dynamicData: unknown): AnyRecord {
  if (order === FAILURE_ORDER && given(orderId)) payload.orderid = orderId;
  return withDynamicData(payload, dynamicData);
}

/**
 * A reporter of purchases for real money, taking (sku, item amount, price, order id unless
 * NO_ORDER, product id, display name, balance after the purchase, description, display message,
 * currency, dynamic data). The description is not sent.
 */
function moneyReporter(eventId: string, order: number) {
  return function (this: any, ...args: unknown[]) {
    const [sku, itemAmount, price] = args;
    const orderId = order === NO_ORDER ? undefined : args[3];
    const [productId, displayName, balance, , displayMessage, currency, dynamicData] = args.slice(order === NO_ORDER ? 3 : 4);
    const payload = purchasePayload({ sku, itemamt: itemAmount }, order, orderId, productId, displayName, balance, displayMessage);
    payload.amt = price;
    payload.cur = given(currency) ? currency : DEFAULT_CURRENCY;
    return this.revenueEvent(eventId, lastMembers(payload, order, orderId, dynamicData));
  };
}

/**
 * A reporter of purchases for platform coins, taking (sku, price in coins, order id unless
 * NO_ORDER, product id, display name, balance after the purchase, description, display message,
 * dynamic data). The description is not sent.
 */
function coinReporter(eventId: string, order: number) {
  return function (this: any, ...args: unknown[]) {
    const [sku, price] = args;
    const orderId = order === NO_ORDER ? undefined : args[2];
    const [productId, displayName, balance, , displayMessage, dynamicData] = args.slice(order === NO_ORDER ? 2 : 3);
    const payload = purchasePayload({ sku, quorprice: price }, order, orderId, productId, displayName, balance, displayMessage);
    return this.revenueEvent(eventId, lastMembers(payload, order, orderId, dynamicData));
  };
}

export const VkPipe = Class.subclass({
  classname: "VkPipe",

  initialize(options?: AnyRecord) {
    this._socAnalytics = Social.Common ? Social.Common.Analytics : undefined;

    const o = options || {};
    this._meta = o.meta || {};
    this._playerState = o.playerState || undefined;
    this._seqNumber = o.seqNumber || 0;
    this._seqStart = o.seqStart || clock.now();
    this.UTCoffset = o.offset || 0;
    this._sendDelay = o.sendDelay || DEFAULT_SEND_DELAY_MS;
    this._waitForUTC = typeof Capabilities.meetsBinaryVersion === "function" ? Capabilities.meetsBinaryVersion(UTC_BINARY) : false;
    this.UTCready = false;
    this.timeQueue = [] as HeldRecord[];
    this._lastUser = { uid: undefined, plyx: undefined } as { uid: unknown; plyx: unknown };
    this._holdTimer = undefined;
    this._allowedLargeValue = LENGTH_LIMITS;
    this._capAlphaNumStringKeys = CAPITALISED_MEMBERS;
    this._isSendQueued = false;
    this._flights = [] as Flight[];
    this._keptDirty = false;

    this._sendToRemote = true;
    this._globalKey = PIPE_KEY;
    this._keptItem = Proc.isPrivileged() ? PIPE_KEY : GAME_PROCESS_ITEM;
    this._keptRead = false;
    this._keptEmpty = false;
    const self = this;
    this._askKeptQueue();

    this._queue = o.queue ? o.queue.slice() : [];
    this._sessionEnded = false;

    this.sessionStartEvent();
    this._drainQueue();

    FileSystem.readFile(QA_FILE, {}, function (error: string) {
      if (!error) self.addTag(QA_TAG);
    });

    const listener = new MessageListener();
    this._lifecycleListener = listener;
    LifecycleEmitter.addListener(
      listener,
      function (event: number) {
        // A throw here would keep the event from the rest of the app.
        try {
          self._onLifecycleEvent(event);
        } catch (e) {
          VkLogException(e);
        }
      },
      0,
    );
  },

  /** Drains the send queue. */
  close() {
    this._drainQueue();
    return true;
  },

  enable() {
    this._sendToRemote = true;
    this._keptChanged();
  },

  /** From now on every drain drops the records it takes. */
  disable() {
    this._sendToRemote = false;
    this._keptChanged();
  },

  setRemoteUrl(url: string) {
    VkPipesRemote.setUrl(url);
    this._keptChanged();
  },

  // ---- records ----

  playerEvent(eventId: unknown, eventClass: unknown, change: unknown, playerState: unknown) {
    const record = {
      evid: eventId,
      evcl: given(eventClass) ? eventClass : "PLST",
      srcty: "GC",
      plst: this._getPlayerStateDiff(playerState || this._playerState),
      change: change,
    };
    this._queueMessage(record);
    this._playerState = copyOf(playerState);
    return record;
  },

  gameEvent(eventId: unknown, payload: unknown, playerState: unknown) {
    const record: AnyRecord = { evid: eventId, evcl: "GAME", srcty: "GC", evpl: payload };
    if (given(playerState)) record.plst = this._getPlayerStateDiff(playerState);
    this._queueMessage(record);
    return record;
  },

  gameOpsEvent(eventId: unknown, payload: unknown) {
    return this._made({ evid: eventId, evcl: "GAMEOPS", srcty: "GC", evpl: payload });
  },

  revenueEvent(eventId: unknown, payload: unknown) {
    return this._made({ evid: eventId, evcl: "REV", srcty: "PC", evpl: payload });
  },

  uiEvent(eventId: unknown, payload: unknown) {
    return this._made({ evid: eventId, evcl: "UI", srcty: "GC", evpl: payload });
  },

  funnelEvent(eventId: unknown, payload: unknown, playerState: unknown) {
    const record: AnyRecord = { evid: eventId, evcl: "FUNNEL", srcty: "GC", evpl: payload };
    if (given(playerState)) {
      record.plst = this._getPlayerStateDiff(playerState);
      this._playerState = copyOf(playerState);
    }
    this._queueMessage(record);
    return record;
  },

  plyxEvent(eventId: unknown, payload: unknown, appKey: unknown) {
    const record = { evid: eventId, evcl: "PLYX", srcty: "PC", evpl: payload };
    this._queueMessage(record, appKey);
    return record;
  },

  plyxUIEvent(eventId: unknown, payload: unknown) {
    return this._made({ evid: eventId, evcl: "PLYXUI", srcty: "PC", evpl: payload });
  },

  navigationEvent(fromScreen: unknown, toScreen: unknown, buttonId: unknown) {
    const payload: AnyRecord = { fro: fromScreen, to: toScreen };
    if (given(buttonId)) payload.btnid = buttonId;
    return this._made({ evid: "NAV", evcl: "PLYXUI", srcty: "PC", evpl: payload });
  },

  /** Sets the UTC offset from the server's time (ms since 1970) and ends the wait for it. */
  _setUTC(serverTimeMs: unknown) {
    this.UTCoffset = given(serverTimeMs) ? (serverTimeMs as number) - clock.now() : 0;
    this._endWaitForUTC(this.UTCoffset);
  },

  /** The analytics session's end ("SFN"), at most once per pipe; null when it has ended already. */
  sessionEndEvent() {
    if (!this.UTCready) this._endWaitForUTC(0);
    if (this._sessionEnded) return null;
    const enriched = this._queueMessage(this._deviceRecord("SFN"));
    this._sessionEnded = true;
    return enriched;
  },

  sessionStartEvent() {
    return this._queueMessage(this._deviceRecord("SST"));
  },

  socialEvent(eventId: unknown, friendId: unknown, payload: unknown) {
    return this._queueMessage({ evid: eventId, evcl: "SOCL", srcty: "GC", evpl: payload, frid: friendId });
  },

  initPlayerState(state: unknown) {
    this._playerState = copyOf(state);
    return true;
  },

  updatePlayerState(state: unknown) {
    this._playerState = copyOf(state);
    return true;
  },

  reportAdShow(adId: unknown) {
    return this.revenueEvent("ADSHOW", { adid: adId });
  },

  reportAdClick(adId: unknown) {
    return this.revenueEvent("ADCLCK", { adid: adId });
  },

  reportPromoShow(promoId: unknown) {
    return this.revenueEvent("PROMOSHOW", { promoid: promoId });
  },

  reportPromoClick(promoId: unknown) {
    return this.revenueEvent("PROMOCLCK", { promoid: promoId });
  },

  reportPromoRedeem(promoId: unknown) {
    return this.revenueEvent("PROMOREDM", { promoid: promoId });
  },

  reportMoneyIAPIntent: moneyReporter("IAPINTENT", NO_ORDER),
  reportMoneyIAPCancel: moneyReporter("IAPCANCEL", NO_ORDER),
  reportMoneyIAPSuccess: moneyReporter("IAPSUCCESS", SUCCESS_ORDER),
  reportMoneyIAPFail: moneyReporter("IAPFAIL", FAILURE_ORDER),

  reportMoneyIAPShow() {
    return this.revenueEvent("IAPSHOW", {});
  },

  reportQuorIAPShow() {
    return this.revenueEvent("QUORIAPSHOW", {});
  },

  reportQuorIAPIntent: coinReporter("QUORIAPINTENT", NO_ORDER),
  reportQuorIAPCancel: coinReporter("QUORIAPCANCEL", NO_ORDER),
  reportQuorIAPSuccess: coinReporter("QUORIAPSUCCESS", SUCCESS_ORDER),
  reportQuorIAPFail: coinReporter("QUORIAPFAIL", FAILURE_ORDER),

  reportFacebookScrape(externalId: unknown, dynamicData: unknown) {
    return this._made({ evid: "FBSCRAPE", evcl: "PLYX", srcty: "PC", evpl: withDynamicData({}, dynamicData), extid: externalId });
  },

  reportContactScrape(dynamicData: unknown) {
    return this._made({ evid: "CONTACTSCRAPE", evcl: "PLYX", srcty: "PC", evpl: withDynamicData({}, dynamicData) });
  },

  reportWallPost(friendId: unknown, payload: unknown) {
    return this._made({ evid: "WALLPOST", evcl: "SOCL", srcty: "PC", evpl: payload, frid: friendId });
  },

  /** A game taken from the store: its app key, the store section and its place in that section. */
  reportDownload(game: unknown, section: unknown, slot: unknown) {
    return this._made({ evid: "DOWNLOAD", evcl: "PLYX", srcty: "PC", evpl: { game, section, slot } });
  },

  addTag(tagName: unknown) {
    return this._made({ evid: "TAG", evcl: "PLYX", srcty: "PC", evpl: { tag: tagName } });
  },

  /** Advances the sequence counter; a number taken this way is used by no record. */
  getSeqNumber() {
    return ++this._seqNumber;
  },

  getQueueCount() {
    return this._queue.length;
  },

  getSendDelay() {
    return this._sendDelay;
  },

  setSendDelay(ms: number) {
    this._sendDelay = ms;
    return ms;
  },

  /** Sets one meta member; a record alone replaces the whole meta record. */
  setMeta(key: any, value?: unknown) {
    if (!given(value) && key !== null && typeof key === "object") {
      this._meta = key;
      return key;
    }
    this._meta[key] = value;
    return value;
  },

  getMeta(key?: string) {
    return key ? this._meta[key] : this._meta;
  },

  /** The app is about to end: the session ends and the queue leaves, kept at once. */
  _exitingApp() {
    this.sessionEndEvent();
    this._drainQueue();
    // The exit may come before the end of the frame.
    if (this._keptDirty) this._storeQueue();
  },

  _setSocialAnalytics(provider: unknown) {
    this._socAnalytics = provider;
  },

  _onLifecycleEvent(event: number) {
    if (event !== SUSPEND && event !== TERMINATE) return;
    this.sessionEndEvent();
    this._drainQueue();
  },

  /** Hands a record off and returns it as built. */
  _made(record: AnyRecord) {
    this._queueMessage(record);
    return record;
  },

  _deviceRecord(eventId: string): AnyRecord {
    return {
      evid: eventId,
      evcl: "PLYX",
      srcty: "PC",
      hwty: Capabilities.getDeviceName(),
      hwrev: Capabilities.getPlatformHW(),
      osrev: Capabilities.getPlatformOS() + " " + Capabilities.getPlatformOSVersion(),
      lang: Capabilities.getLanguage(),
    };
  },

  /** `plst` of a new player state against the current one; the first state becomes the current one. */
  _getPlayerStateDiff(newState: unknown): AnyRecord {
    const state = copyOf(newState);
    if (!this._playerState) this._playerState = copyOf(state);
    const current = this._playerState;
    const diff: AnyRecord = {};
    for (const name in state) {
      const value = state[name];
      if (typeof value === "number") {
        const old = current[name];
        let change = typeof old === "number" ? value - old : 0;
        if (change !== change) change = 0;
        diff[name] = (change < 0 ? "-" : "+") + "," + Math.abs(change) + "," + (old === undefined || old === null ? "" : old);
      } else if (typeof value === "string") {
        diff[name] = value;
      }
    }
    return diff;
  },

  // ---- hand-off and enrichment ----

  /** Holds, or enriches and queues, a record: the enriched record, true when held, false for none. */
  _queueMessage(record: AnyRecord | undefined, appKey?: unknown): AnyRecord | boolean {
    if (!record) return false;
    if (this._waitForUTC && !this.UTCready) {
      const time = clock.now();
      // Kept as a restart would post it: with its device time, which is what it carries then.
      this.timeQueue.unshift({ record, time, appKey, kept: this._enriched(record, appKey, time, undefined, true) });
      this._armHoldLimit();
      this._keptChanged();
      return true;
    }
    return this._enrich(record, appKey, undefined, undefined);
  },

  /** Enriches a record and queues it; `held` is the kept form of a held record, whose `seq` and `sid` it takes. */
  _enrich(record: AnyRecord, appKey: unknown, evts: number | undefined, held: AnyRecord | undefined): AnyRecord {
    const out = this._enriched(record, appKey, evts, held, false);
    this._append([out]);
    this._armSendTimer();
    return out;
  },

  /**
   * The enriched record: `held` lends its `seq` and `sid` to a held record that leaves the hold; a
   * `keptForm` is the form a record is kept in while held, which takes a new `seq`.
   */
  _enriched(record: AnyRecord, appKey: unknown, evts: number | undefined, held: AnyRecord | undefined, keptForm: boolean): AnyRecord {
    const now = clock.now();
    const meta = this._fillMeta();
    const out: AnyRecord = {};
    for (const key in record) if (hasOwn.call(record, key)) out[key] = record[key];
    if (evts !== undefined) out.evts = evts;
    else if (out.evts === undefined || out.evts === null) out.evts = now + this.UTCoffset;
    for (const key in meta) {
      if (hasOwn.call(meta, key) && !out[key]) out[key] = key === "sid" && held && held.sid ? held.sid : meta[key];
    }
    out.seq = held ? held.seq : this.getSeqNumber();
    out.seqdt = now - this._seqStart;
    const configs = Capabilities.getConfigs();
    const asku = given(appKey) ? appKey : configs ? configs.appId : undefined;
    if (given(asku)) out.asku = asku;
    const arel = Capabilities.getAppReleaseVersion();
    if (given(arel)) out.arel = arel;
    const carr = Capabilities.getCarrier();
    if (given(carr)) out.carr = carr;
    const provider = this._socAnalytics;
    out.srvc = ask(provider, "getServiceId");
    out.pver = ask(provider, "getPlatformVersion");
    // The game-side provider asks the host for the user id each time it is asked, which belongs to
    // the records that leave: a record kept while held carries what the last of those heard.
    if (keptForm) {
      if (given(this._lastUser.uid)) out.uid = this._lastUser.uid;
      if (given(this._lastUser.plyx)) out.plyx = this._lastUser.plyx;
    } else {
      const uid = ask(provider, "getUserId");
      if (given(uid)) out.uid = uid;
      const plyx = ask(provider, "getUsername");
      if (given(plyx)) out.plyx = plyx;
      this._lastUser = { uid, plyx };
    }
    out.avalue = Capabilities._getDeviceIds();
    cleanRecord(out);
    return out;
  },

  /** The meta record with the session id, platform and format version filled in where missing. */
  _fillMeta(): AnyRecord {
    const meta = this._meta;
    if (!meta.sid) meta.sid = newSessionId();
    if (!meta.pltfmsku) {
      const os = String(Capabilities.getPlatformOS() || "").toLowerCase();
      if (os !== "") meta.pltfmsku = platformSku(os);
    }
    if (!meta.apiver) meta.apiver = API_VERSION;
    return meta;
  },

  /** Ends the wait for the server's time: the held records go out, oldest first, stamped with `offset`. */
  _endWaitForUTC(offset: number) {
    this.UTCready = true;
    if (this._holdTimer !== undefined) {
      clearTimeout(this._holdTimer);
      this._holdTimer = undefined;
    }
    const held: HeldRecord[] = this.timeQueue;
    this.timeQueue = [];
    for (let i = held.length - 1; i >= 0; i--) this._enrich(held[i]!.record, held[i]!.appKey, held[i]!.time + offset, held[i]!.kept);
  },

  // A record made on a device whose server time never comes must still leave in time.
  _armHoldLimit() {
    if (this._holdTimer !== undefined) return;
    const self = this;
    this._holdTimer = setTimeout(function () {
      self._holdTimer = undefined;
      if (self.UTCready) return;
      VkLogD("VkPipe: no server time after " + HOLD_LIMIT_MS + " ms, held records go out with device times");
      self._endWaitForUTC(0);
    }, HOLD_LIMIT_MS);
  },

  // ---- send queue ----

  /** Appends records to the send queue; past MAX_QUEUED_RECORDS the oldest go. */
  _append(records: AnyRecord[]) {
    const queue: AnyRecord[] = this._queue;
    for (const record of records) queue.push(record);
    const over = queue.length - MAX_QUEUED_RECORDS;
    if (over > 0) {
      queue.splice(0, over);
      VkLogW("VkPipe: " + over + " oldest record(s) dropped, the send queue holds at most " + MAX_QUEUED_RECORDS);
    }
    this._keptChanged();
  },

  _queueMany(records: AnyRecord[]) {
    this._append(records);
    this._armSendTimer();
    return true;
  },

  _armSendTimer() {
    if (this._isSendQueued) return;
    this._isSendQueued = true;
    const self = this;
    setTimeout(function () {
      self._isSendQueued = false;
      self._drainQueue();
    }, Math.min(this._sendDelay, MAX_SEND_DELAY_MS));
  },

  /**
   * Takes the whole send queue and posts it; while sending is disabled the records are dropped. The
   * records were kept at the end of the frame they were made in (or are, at the end of this one),
   * and stay kept while in flight.
   */
  _drainQueue() {
    const taken: AnyRecord[] = this._queue;
    this._queue = [];
    if (taken.length > 0) this._keptChanged();
    if (!this._sendToRemote) return;
    const flight: Flight = { records: taken };
    // Without a collector they are dropped, and nothing is left to keep.
    if (taken.length > 0 && VkPipesRemote.getUrl()) this._flights.push(flight);
    const self = this;
    VkPipesRemote.clearQueue(taken, function (state: string, batch: unknown[]) {
      self._batchAnswered(flight, state, batch as AnyRecord[]);
    });
  },

  _batchAnswered(flight: Flight, state: string, batch: AnyRecord[]) {
    if (state !== FINISHED && state !== ERROR) return;
    // No collector answers with no records: the drain's records were dropped.
    flight.records = batch.length === 0 ? [] : flight.records.filter((record) => batch.indexOf(record) < 0);
    if (flight.records.length === 0) {
      const at = this._flights.indexOf(flight);
      if (at >= 0) this._flights.splice(at, 1);
    }
    if (state === ERROR) {
      this._queueMany(batch);
      this._sendDelay = Math.min(this._sendDelay * 2, MAX_SEND_DELAY_MS);
    } else {
      this._sendDelay = DEFAULT_SEND_DELAY_MS;
    }
    // The rewrite comes in the batch that releases the answer's keep-alive key, so an exit that
    // waits for the keys also waits for the rewrite.
    this._keptChanged();
  },

  /**
   * The set of records to keep changed: the kept copy is rewritten once, at the end of the frame
   * (`atFrameEnd`, which also runs in a frame that skips its entity updates or that a fault cut
   * short), so a record is on disk in the batch of the frame that made it.
   */
  _keptChanged() {
    if (this._keptDirty) return;
    this._keptDirty = true;
    const self = this;
    atFrameEnd(function () {
      if (self._keptDirty) self._storeQueue();
    });
  },

  /**
   * Rewrites the kept copy: the records in flight, then those that will leave (the send queue and
   * the held records, oldest first, unless sending is off or there is no collector, when they are
   * dropped at the next drain); removes it when empty.
   */
  _storeQueue() {
    this._keptDirty = false;
    // Until the last run's copy is read, the read's answer asks for the write.
    if (!this._keptRead) return;
    let records: AnyRecord[] = [];
    for (const flight of this._flights as Flight[]) records = records.concat(flight.records);
    if (this._sendToRemote && VkPipesRemote.getUrl()) {
      records = records.concat(this._queue);
      const held: HeldRecord[] = this.timeQueue;
      for (let i = held.length - 1; i >= 0; i--) records.push(held[i]!.kept);
    }
    const store = KeyValueCache.global(this._globalKey);
    if (records.length === 0) {
      if (!this._keptEmpty) store.removeItem(this._keptItem, {});
      this._keptEmpty = true;
      return;
    }
    const over = records.length - MAX_QUEUED_RECORDS;
    if (over > 0) {
      records = records.slice(over);
      VkLogW("VkPipe: " + over + " oldest record(s) not kept, the kept queue holds at most " + MAX_QUEUED_RECORDS);
    }
    store.setItem(this._keptItem, JSON.stringify(records), {});
    this._keptEmpty = false;
  },

  _askKeptQueue() {
    const self = this;
    KeyValueCache.global(this._globalKey).getItem(this._keptItem, {}, function (error: string, text: unknown) {
      self._readKeptQueue(error, text);
    });
  },

  /**
   * The kept copy of an earlier run comes back behind what is queued now, and leaves at once. A
   * read that failed says nothing of what the item holds: it is asked again, and nothing is
   * written over the copy until it has been read.
   */
  _readKeptQueue(error: string, text: unknown) {
    if (error && !isNoSuchItem(error)) {
      VkLogW("VkPipe: the kept analytics queue could not be read (" + error + "); it is read again in " + KEPT_READ_RETRY_MS + " ms");
      const self = this;
      setTimeout(function () {
        self._askKeptQueue();
      }, KEPT_READ_RETRY_MS);
      return;
    }
    this._keptRead = true;
    const found = !error && typeof text === "string" && text !== "";
    this._keptEmpty = !found;
    const stored = found ? parseQuietly(text, "the kept analytics queue") : undefined;
    if (Array.isArray(stored)) {
      const records: AnyRecord[] = [];
      for (const record of stored) if (record !== null && typeof record === "object" && !Array.isArray(record)) records.push(record);
      this._append(records);
    }
    this._keptChanged();
    if (this._queue.length > 0) this._drainQueue();
  },

  _setQueue(list: AnyRecord[]) {
    this._queue = list;
  },

  _getQueue() {
    return this._queue;
  },
});
