// The router between the two engine processes (class 346). Each process has one; it carries routed
// records to the other process and hands every record it receives, and every call whose target
// lives in its own process, to the operation that the record's dotted `apiURL` names in that
// process's namespace.
//
// Requests with callbacks go from the game process to the host, answers and pushes from the host to
// the game. A callback never crosses: it waits in the sending process's store under an id that the
// record carries instead, and the answer brings the id back.
//
// The host trusts the game process with nothing but its social calls: a record from the game is
// dispatched only under "CN.", and every record that carries a callback id is answered, with an
// error record when its operation is not found or fails, so that no callback of the game waits for
// ever.
//
// A record from the game is read only up to a size (`routedRecordLimit` of the host's
// configuration, in bytes of its JSON text; 1 MB by default, far above any social call): decoding
// one of 40 MB held a host frame for about two seconds, and with it the player's dialogs and keys.
// A larger one is refused unread, with an error answer when its last member is a callback id.
//
// Callback ids count from 0 again in every game process, so an answer the host gives after the
// game that asked was replaced would reach the new game's callback of the same id. The host knows
// when it launches or ends a game: each request of the game is tagged with the launch it came in,
// and an answer for a launch that has ended is dropped. The tag never crosses the processes.
import { Class } from "../Kernel/Class";
import { ObjectRegistry } from "../Kernel/ObjectRegistry";
import { bindNative } from "../Kernel/NativeBinding";
import { textOf } from "../Kernel/Log";
import { Proc } from "../Kernel/Proc";
import { Capabilities } from "../Core/Capabilities";

export const Zone = { Public: -2, GameService: -1 };

const GAME_FACING = "CN.";
const UNKNOWN_ZONE = "Unknown Command Zone for the GameService Router.";
const hasOwn = Object.prototype.hasOwnProperty;

/** Error records of the answers the router gives itself. */
const NOT_FOUND = 404;
const REFUSED = 403;
const FAILED = 500;
const TOO_LARGE = 413;

const DEFAULT_RECORD_LIMIT = 1 << 20;
/** Base64 letters at the end of a refused record's field that are read for its callback id. */
const TAIL_LETTERS = 64;
/** The record's JSON text as the game's router writes it: the callback id is its last member. */
const TRAILING_CALLBACK_ID = /"callbackId":(\d{1,15})\}$/;

let verbose = false;

/** The game launch each request of the game came in, and each answer is for. */
const launchOf = new WeakMap<object, number>();
const isRecord = (value: unknown): value is object => value !== null && typeof value === "object";

/** The callbacks of this process's requests, by the id their records carry. */
export const GameServiceCommandCallbackStore = {
  callbacks: Object.create(null) as Record<number, unknown>,
  uidGenerator: 0,

  put(callback: unknown): number {
    const id = this.uidGenerator++;
    this.callbacks[id] = callback;
    return id;
  },

  take(id: number): unknown {
    const callbacks = this.callbacks;
    if (!(id in callbacks)) return null;
    const callback = callbacks[id];
    delete callbacks[id];
    return callback;
  },
};

/** Conversion of a routed record between its in-process form and its wire form. */
export const GSCommand = {
  /** A record's `callbackFunc` goes into the store; the record carries its id instead. */
  makeSafe(record: any): any {
    if (record === null || typeof record !== "object" || !hasOwn.call(record, "callbackFunc")) return record;
    record.callbackId = GameServiceCommandCallbackStore.put(record.callbackFunc);
    delete record.callbackFunc;
    return record;
  },

  /** An answer's `callbackId` becomes the callback the store held for it (null for none). */
  makeExecutable(record: any): any {
    if (record === null || typeof record !== "object" || !hasOwn.call(record, "callbackId")) return record;
    record.callbackFunc = GameServiceCommandCallbackStore.take(record.callbackId);
    delete record.callbackId;
    return record;
  },
};

/** The largest record from the game process that the host reads, in bytes of its JSON text. */
function recordLimit(): number {
  const config = Capabilities.getConfigs();
  const limit = config ? config.routedRecordLimit : undefined;
  return typeof limit === "number" && limit > 0 ? limit : DEFAULT_RECORD_LIMIT;
}

/** The number of bytes a Base64 field stands for. */
function decodedSize(field: string): number {
  const length = field.length;
  const padding = field.charCodeAt(length - 1) === 61 ? (field.charCodeAt(length - 2) === 61 ? 2 : 1) : 0;
  return Math.floor((length * 3) / 4) - padding;
}

/**
 * The callback id that ends a record's JSON text, read from the last letters of its field alone
 * (whole groups of four, so that they decode on their own); undefined when it ends otherwise or
 * is no Base64.
 */
function trailingCallbackId(field: string): number | undefined {
  let start = field.length > TAIL_LETTERS ? field.length - TAIL_LETTERS : 0;
  start -= start % 4;
  let tail: string;
  try {
    tail = Proc.parseBinary(field.slice(start));
  } catch (e) {
    return undefined;
  }
  const match = TRAILING_CALLBACK_ID.exec(tail);
  return match ? Number(match[1]) : undefined;
}

/** What a namespace walk came to. */
const Walk = { Called: 0, TakenOver: 1, NotFound: 2, NotAnOperation: 3, Failed: 4 };

/** The text of the exception the last failed walk caught. */
let lastFailure = "";

/** The message of a caught exception; any other thrown value as its log text, which never throws. */
function messageOf(e: unknown): string {
  if (isRecord(e) && typeof (e as any).message === "string") return (e as any).message;
  return textOf(e);
}

/**
 * Walks `namespace` along `pieces` and calls the operation it reaches with `record`. Only members
 * that a level lists itself are followed; a level that offers `dispatchCommand` takes the rest of
 * the walk over.
 */
export function _dispatchHelper(namespace: any, pieces: string[], record: any): number {
  let level = namespace;
  const rest = pieces.slice();
  while (rest.length > 0) {
    if (level !== null && (typeof level === "object" || typeof level === "function") && typeof level.dispatchCommand === "function") {
      level.dispatchCommand(rest, record);
      return Walk.TakenOver;
    }
    const piece = rest.shift()!;
    if (level === null || (typeof level !== "object" && typeof level !== "function") || !hasOwn.call(level, piece)) {
      VkLogE("Cannot find namespace " + record.apiURL + " in GameService");
      return Walk.NotFound;
    }
    level = level[piece];
  }
  if (typeof level !== "function") return Walk.NotAnOperation;
  try {
    level(record);
  } catch (e) {
    VkLogException(e);
    lastFailure = messageOf(e);
    return Walk.Failed;
  }
  return Walk.Called;
}

// Both trees require the router's creation while they load, so they are reached at first dispatch.
function privilegedNamespace(): any {
  return require("../../Social/index").Social;
}
function publicNamespace(): any {
  return require("../Social/index").Social;
}

export const Router = Class.subclass(
  bindNative(
    {
      classId: 346,
      name: "Router",
      methods: [
        { id: -1, name: "create", dir: "out", args: [["registryId", "int"]] },
        { id: 2, name: "sendToOtherProcess", dir: "out", args: [["gsCommand", "object"]] },
        { id: 2, name: "sendToOtherProcess", dir: "in", args: [["gsCommand", "object"]], screen: "_screenRecord" },
        { id: 3, name: "onCreate", dir: "in", args: [["zone", "int"]] },
      ],
    },
    {
      classname: "Router",
      Zone: Zone,

      initialize() {
        this.zone = Zone.Public;
        this._gameLaunch = 0;
        // The launch that has just ended, while the records of its last frame may still arrive.
        this._endingLaunch = undefined;
        ObjectRegistry.register(this);
        this._createSendGen(this.__objectRegistryId);
      },

      /** Sends a record whose target lives in the host process. */
      sendCommandToGameService(record: any) {
        const zone = this.zone;
        if (verbose) {
          if (zone === Zone.Public) VkLogD("_Router: sendCommandToGameService - in public");
          else if (zone === Zone.GameService) VkLogD("_Router: sendCommandToGameService - not in public");
        }
        if (zone === Zone.GameService) {
          this.dispatchGameServiceCommand(record);
          return;
        }
        if (zone !== Zone.Public) VkLogE(UNKNOWN_ZONE);
        this.sendToOtherProcess(record);
      },

      /** Sends a record whose target lives in the game process. */
      sendCommandToGame(record: any) {
        const zone = this.zone;
        if (zone === Zone.Public) {
          this.dispatchGameCommand(record);
          return;
        }
        if (zone !== Zone.GameService) VkLogE(UNKNOWN_ZONE);
        const launch = isRecord(record) ? launchOf.get(record) : undefined;
        if (launch !== undefined && launch !== this._gameLaunch) {
          VkLogW("_Router dropped the answer for callback id " + record.callbackId + ": the game launch that asked has ended");
          return;
        }
        this.sendToOtherProcess(record);
      },

      /**
       * `answer`, made for `request`, goes only to the game launch that sent the request. Returns
       * the answer.
       */
      answerFor(request: unknown, answer: any): any {
        const launch = isRecord(request) ? launchOf.get(request) : undefined;
        if (launch !== undefined && isRecord(answer)) launchOf.set(answer, launch);
        return answer;
      },

      /**
       * The game launch that runs now has ended: the host starts another game or ends the game
       * process. Requests of the ended launch get no answer from then on.
       */
      endGameLaunch() {
        const ended = this._gameLaunch++;
        // What the ended game sent in its last frame arrives in the host's batch of this frame,
        // possibly after this call: it is the ended launch's until the next frame begins.
        if (this._endingLaunch === undefined) {
          this._endingLaunch = ended;
          const self = this;
          setTimeout(function () {
            self._endingLaunch = undefined;
          }, 0);
        }
      },

      sendToOtherProcess(record: any) {
        const safe = GSCommand.makeSafe(record);
        if (!safe) {
          VkLogD("Couldn't prep GSCommand message for sending!");
          return;
        }
        if (verbose) VkLogD("_Router/sendToOtherProcess: " + JSON.stringify(safe));
        this._sendToOtherProcessSendGen(safe);
      },

      /** Delivery in the game process: an answer reaches its callback, a push its operation. */
      dispatchGameCommand(record: any) {
        GSCommand.makeExecutable(record);
        if (record === null || typeof record !== "object") return;
        if (hasOwn.call(record, "callbackFunc")) {
          const callback = record.callbackFunc;
          if (typeof callback === "function") {
            callback(hasOwn.call(record, "error") ? record.error : null, hasOwn.call(record, "callbackData") ? record.callbackData : null);
          }
          return;
        }
        if (hasOwn.call(record, "apiURL")) _dispatchHelper(publicNamespace(), String(record.apiURL).split("."), record);
      },

      /** Delivery in the host process: the record goes to its handler, callback id and all. */
      dispatchGameServiceCommand(record: any) {
        if (record === null || typeof record !== "object" || !hasOwn.call(record, "apiURL")) {
          VkLogE("Someone called GameService without the proper parameters.\n");
          this._answerFailure(record, FAILED, "the record names no operation");
          return;
        }
        const outcome = _dispatchHelper(privilegedNamespace(), String(record.apiURL).split("."), record);
        if (outcome === Walk.NotFound || outcome === Walk.NotAnOperation) {
          this._answerFailure(record, NOT_FOUND, "Cannot find namespace " + record.apiURL + " in GameService");
        } else if (outcome === Walk.Failed) {
          this._answerFailure(record, FAILED, lastFailure);
        }
      },

      /** Answers a request of the game process that no handler will answer. */
      _answerFailure(record: any, errorCode: number, description: string) {
        if (record === null || typeof record !== "object" || !hasOwn.call(record, "callbackId")) return;
        this.sendCommandToGame(this.answerFor(record, { callbackId: record.callbackId, error: { errorCode, description }, callbackData: null }));
      },

      setVerboseLogging(flag: boolean) {
        verbose = !!flag;
      },

      /**
       * In the host, a record from the game over the size limit is refused before it is decoded,
       * and answered when its callback id can be read off its end.
       */
      _screenRecord(field: string): boolean {
        if (this.zone !== Zone.GameService) return true;
        const size = decodedSize(field);
        const limit = recordLimit();
        if (size <= limit) return true;
        VkLogE("_Router refused a record of " + size + " bytes from the game process: records over " + limit + " bytes are not read");
        const callbackId = trailingCallbackId(field);
        if (callbackId !== undefined) {
          const request = { callbackId: callbackId };
          this._tagLaunch(request);
          this._answerFailure(request, TOO_LARGE, "the routed record of " + size + " bytes is over the limit of " + limit + " bytes");
        }
        return false;
      },

      _sendToOtherProcessRecv(record: any) {
        const zone = this.zone;
        if (zone === Zone.GameService) {
          if (verbose) VkLogD("_Router/ _sendToOtherProcessRecv - not in public");
          this._dispatchFromGame(record);
          return;
        }
        if (verbose && zone === Zone.Public) VkLogD("_Router/_sendToOtherProcessRecv - in public");
        if (zone !== Zone.Public) VkLogE(UNKNOWN_ZONE);
        this.dispatchGameCommand(record);
      },

      /** A record from the game process reaches only the game-facing operations. */
      _dispatchFromGame(record: any) {
        this._tagLaunch(record);
        if (record !== null && typeof record === "object" && hasOwn.call(record, "apiURL")) {
          const name = String(record.apiURL);
          if (name.slice(0, GAME_FACING.length) !== GAME_FACING) {
            VkLogE("_Router refused " + name + " from the game process: only " + GAME_FACING + " operations are routed");
            this._answerFailure(record, REFUSED, "the operation " + name + " is not offered to games");
            return;
          }
        }
        this.dispatchGameServiceCommand(record);
      },

      /** Marks a record of the game process with the launch it came in. */
      _tagLaunch(record: unknown) {
        if (isRecord(record)) launchOf.set(record, this._endingLaunch !== undefined ? this._endingLaunch : this._gameLaunch);
      },

      _onCreateRecv(zone: number) {
        this.zone = zone;
        VkLogD("_Router/_onCreateRecv: " + zone);
      },
    },
  ),
);
