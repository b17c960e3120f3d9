// The one platform session of the host process: who is signed in, which game the session serves,
// the OAuth credentials with which every platform request is signed, and a lock that keeps two
// session creations apart. It signs the player in by the session check page, or by the login popup
// when the check finds nobody; it gets the running game's consumer key pair and an access token
// from the token page, refreshes the token before it expires, and keeps the platform's cookies in
// the shared web cookie store up to date.
//
// No log line carries the consumer secret, the token secret, a password or a page URL's query.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { Capabilities } from "../../Client/Core/Capabilities";
import { hex_sha1 } from "../../Client/Core/Digests";
import { _LocalGameList } from "../../Client/GameList/_LocalGameList";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { QuorbeConfig, ServerModes, signerKeyType } from "../Platform/QuorbeConfig";
import { RegisterInfo } from "./RegisterInfo";
import { User } from "./User";
import { Utils } from "../Platform/Utils";
import { Dump } from "../Platform/Dump";
import type { Parameter } from "../Platform/OAuth";
import { parseRecordQuietly } from "../Platform/quietJSON";
import { textOf, textOrNumberOf } from "../Platform/answerValues";
import type { VkCommand } from "../Platform/PageCommands";

const State = { NO_SESSION: 0, CREATING_SESSION: 1, HAS_SESSION: 2 };

type Callback = (error?: unknown, result?: any) => void;

const PAGE_TIMEOUT_MS = 30000;
const SIGN_TIMEOUT_MS = 10000;
const TOKEN_CALLBACK = "velkan:///oauth_callback";
const LOCK_KEYS = 1000000;
// 00:00 local time on 1 February 2100, as the cookies' expiry.
const COOKIE_EXPIRY = new Date(2100, 1, 1).toUTCString();
const ANDROID_CURRENCY = "澜币";
const ANDROID_CURRENCY_UNIT = "个";

// The session check's query: parameter name and where its value comes from, in order.
const CHECK_PARAMETERS: ReadonlyArray<readonly [string, string]> = [
  ["aff_code", "affCode"],
  ["app_ver", "appVer"],
  ["netstate", ""],
  ["devicename", "devicename"],
  ["os", "os"],
  ["osver", "osver"],
  ["carrier", "carrier"],
  ["userid", "userid"],
  ["gid", "gid"],
  ["from", "from"],
  ["appkey", "yun_appkey"],
  ["oauth_token", "yun_token"],
  ["oauth_token_secret", "yun_secret"],
  ["kp", "yun_kp"],
  ["nickname", "yun_nickname"],
  ["aliyunid", "yun_aliyunid"],
];
const SECRET_OPTIONS = ["yun_token", "yun_secret"];

function answerOf(callback: unknown): Callback {
  return typeof callback === "function" ? (callback as Callback) : function () {};
}

function isAndroid(): boolean {
  return String(Capabilities.getPlatformOS()).toLowerCase() === "android";
}

function isIOS(): boolean {
  return String(Capabilities.getPlatformOS()).toLowerCase() === "iphone os";
}

/** An application id above 0, as a number or a decimal text. */
function isAppId(id: unknown): boolean {
  const n = typeof id === "number" ? id : typeof id === "string" && /^[0-9]+$/.test(id) ? Number(id) : NaN;
  return n > 0;
}

/** "1" when set, else no value: the token page's flags. */
function flag(options: Record<string, unknown> | undefined, name: string): string {
  return options && options[name] ? "1" : "";
}

/** The text of a cookie as one string literal of a page script: nothing but the assignment runs. */
export function cookieScript(text: string): string {
  const literal = JSON.stringify(text).replace(/'/g, "\\'").replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
  return "document.cookie = " + literal + ";";
}

/**
 * A page request through the hidden web views, posting `form` when one is given; required at use,
 * the web views load late.
 */
function pageRequest(url: string, callback: (error?: unknown, command?: VkCommand) => void, timeoutMs?: number, form?: Record<string, string>): void {
  require("../Platform/NetworkUtils").NetworkUtils.getVKCommandResponse(url, callback, timeoutMs, form);
}

// The key pairs, the request signing and the social services' answers come with the first session
// or token, which a game that needs no login never asks for; so they load then.
function errorRecord(code: number, description?: string): { errorCode: number; description: string } {
  return require("../Platform/JsonRpcCall").errorRecord(code, description);
}

/**
 * The answer of a test sign-in, test login or test logout outside the sandbox mode, where it
 * changes nothing; undefined in the sandbox mode, where it acts.
 */
export function testSignInRefusal(): string | undefined {
  return QuorbeConfig.getServerMode() === ServerModes.PARTNER ? undefined : "This method is not available in this environment";
}

/** The URL with https in place of http: an account's password never travels in the clear. */
function overHttps(url: string): string {
  return url.replace(/^http:/i, "https:");
}

export const Session = MessageListener.singleton({
  classname: "Session",

  State: State,

  initialize($super: () => void) {
    $super();
    this._state = State.NO_SESSION;
    this._currentUser = undefined;
    this._prevUser = undefined;
    this._runningGame = undefined;
    this._credentials = {};
    this._hasFirstToken = false;
    this._refreshTimer = undefined;
    this._locked = false;
    this._lockKey = undefined;
    this._skipLogin = false;
    const carrier = Capabilities.getCarrier();
    this._carrier = carrier ? encodeURIComponent(String(carrier)) : undefined;
    this._carrierSign = undefined;
    this._carrierBase = undefined;
    NotificationCenter.addListener("session_callback", this, this._onSessionCallback, 1000);
  },

  // ---- getters ----

  getSessionState(): number {
    return this._state;
  },

  getUserId(): unknown {
    return this._currentUser ? this._currentUser.getUserId() : undefined;
  },

  getPrevUserId(): unknown {
    return this._prevUser ? this._prevUser.getUserId() : undefined;
  },

  getRunningGame(): any {
    return this._runningGame;
  },

  getAppInfo(): any {
    return this._runningGame;
  },

  isRunningGame(): boolean {
    if (isIOS()) return true;
    const game = this._runningGame;
    return !!game && isAppId(game.getAppId()) && this._hasFirstToken;
  },

  /** The live record (not a copy): the request layer signs with it. */
  getCredentials(): Record<string, any> {
    return this._credentials;
  },

  getSessionInfo(): { needLogin: boolean; needAccessToken: boolean } {
    return { needLogin: !this._currentUser, needAccessToken: !this._credentials.tokenSecret };
  },

  getCurrencyName(): unknown {
    if (isAndroid()) return ANDROID_CURRENCY;
    return this._runningGame ? this._runningGame.getVCName() : undefined;
  },

  getCurrencyUnitName(): unknown {
    if (isAndroid()) return ANDROID_CURRENCY_UNIT;
    return this._runningGame ? this._runningGame.getVCUnitName() : undefined;
  },

  // ---- running game, user, lock ----

  setCurrentUser(user: any) {
    this._currentUser = user;
  },

  setDebugMode(options?: { skipLogin?: boolean }) {
    if (options && options.skipLogin) {
      this._skipLogin = true;
      this._currentUser = undefined;
    }
  },

  /**
   * Makes a game (or none) the running game. Another game starts without credentials, first
   * token and refresh timer: nothing of the previous game's may sign a request for this one.
   */
  initializeGameData(game?: any) {
    if (game === this._runningGame) return;
    this._credentials = {};
    this._runningGame = game;
    this._hasFirstToken = false;
    this._stopRefresh();
    this._setRequiredCookie();
  },

  isLocked(): boolean {
    return this._locked;
  },

  lock(): number | undefined {
    if (this._locked) return undefined;
    this._locked = true;
    this._lockKey = Math.floor(Math.random() * LOCK_KEYS);
    return this._lockKey;
  },

  unLock() {
    this._locked = false;
  },

  // ---- signing in ----

  /** The whole sign-in: the user (check or login popup), then the game's key pair and token. */
  createSession(options?: Record<string, any>, callback?: Callback) {
    const self = this;
    const o = options || {};
    const answer = answerOf(callback);
    // A creation that brings no key never passes a held lock.
    if (this._locked && (o.lockKey === undefined || o.lockKey !== this._lockKey)) {
      answer(errorRecord(500, "Session is Locked for creating new session"));
      return;
    }
    if (o.game) this.initializeGameData(o.game);
    this._locked = true;
    this.createUserSession(o, function (e?: unknown) {
      if (e) {
        answer(e);
        self.unLock();
        return;
      }
      if (o.game) {
        self.createGameSession(o, function (gameError?: unknown) {
          answer(gameError);
          self.unLock();
        });
      } else if (self._runningGame) {
        self.updateToken(function (tokenError?: unknown) {
          self.unLock();
          answer(tokenError);
        });
      } else {
        answer();
        self.unLock();
      }
    });
  },

  /** The session check; when it finds nobody, the login popup. */
  createUserSession(options: Record<string, any> | undefined, callback?: Callback) {
    const self = this;
    const answer = answerOf(callback);
    this._state = State.CREATING_SESSION;
    this.getCurrentSessionStatus(options, function (e?: unknown, status?: { user?: any }) {
      self._setRequiredCookie();
      if (e) {
        self._state = State.NO_SESSION;
        answer(e);
        return;
      }
      const user = status && status.user;
      if (user) {
        self._currentUser = user;
        self._completeLogin();
        answer(undefined, user);
        return;
      }
      // Required here: the login controller and its popup need the session in their turn.
      require("./LoginController").LoginController.login(function (popupUser?: any, popupError?: unknown) {
        if (popupError) {
          self._state = State.NO_SESSION;
          answer(popupError);
          return;
        }
        NotificationCenter.emit("loading", { dismiss_progress: true });
        self._currentUser = popupUser;
        answer(undefined, popupUser);
        self._completeLogin();
      });
    });
  },

  _completeLogin() {
    const self = this;
    this._state = State.HAS_SESSION;
    this._setCarrierSignature(function () {
      self._setRequiredCookie();
    });
    NotificationCenter.emit("session", { login_complete: true });
  },

  /** The session check page: answers {user}, a user when the page names one. */
  getCurrentSessionStatus(options: Record<string, any> | undefined, callback?: Callback) {
    const answer = answerOf(callback);
    const o = options || {};
    const game = this._runningGame;
    const params: Record<string, unknown> = {
      on_launch: o.onLaunch ? 1 : undefined,
      on_resume: o.onResume ? 1 : undefined,
      game_id: this.isRunningGame() && game ? game.getAppId() : undefined,
    };
    for (const [name, source] of CHECK_PARAMETERS) params[name] = source === "" ? Capabilities._fields.networkState : o[source];
    pageRequest(this._checkURL(params, o), function (e?: unknown, command?: VkCommand) {
      if (e) {
        answer(e);
        return;
      }
      if (!command || command.command !== "session_callback") {
        answer(errorRecord(500, "Unexpected answer of the session check: " + (command ? command.command : "none")));
        return;
      }
      // The hosts that platform web views may show come from the session check alone.
      QuorbeConfig.setAllowedHost(command.params);
      const id = command.params.user_id;
      answer(undefined, { user: id ? new User({ userId: id }) : undefined });
    }, PAGE_TIMEOUT_MS);
  },

  /** The check's URL; a query that carries an outside account's token goes to the https host when the mode has one. */
  _checkURL(params: Record<string, unknown>, options: Record<string, any>): string {
    const url = Utils.makeURL(QuorbeConfig.getBaseHost(), "_sdk_chk2", params);
    const ssl = String(QuorbeConfig.getSSLURL() || "");
    const secret = SECRET_OPTIONS.some((name) => !!options[name]);
    return secret && ssl.indexOf("https://") === 0 ? ssl + url.slice(url.indexOf("/_sdk_chk2")) : url;
  },

  /** The game's consumer key pair, then a token for it. */
  createGameSession(options: Record<string, any> | undefined, callback?: Callback) {
    const self = this;
    const answer = answerOf(callback);
    const game = options ? options.game : undefined;
    NotificationCenter.emit("invoke_check_msg");
    if (!this._currentUser && this._skipLogin) {
      VkLogI("Game Session required but exiting due to debug mode");
      answer();
      return;
    }
    if (!game) {
      answer(errorRecord(500, "A game session needs a game"));
      return;
    }
    this.initializeGameData(game);
    _LocalGameList.getGameConfig(game.getUrl(), false, function (config: any) {
      const c = config && typeof config === "object" ? config : {};
      // The game's configuration came from its server: an id of another kind is none.
      const appId = textOrNumberOf(c.appId);
      require("./SecretLoader").SecretLoader.getConsumerSecret(appId, textOrNumberOf(c.appVerifier), QuorbeConfig.getServerMode(), true, function (e?: unknown, pair?: any) {
        // Another game that became the running one meanwhile keeps its own state.
        if (self._runningGame !== game) {
          answer(errorRecord(500, "Session is not running any game"));
          return;
        }
        if (e) {
          self.initializeGameData();
          answer(e);
          return;
        }
        game.setAppId(appId);
        self._credentials = { consumerKey: pair.consumer_key, consumerSecret: pair.consumer_secret };
        self._setRequiredCookie();
        self.updateToken(
          function (tokenError?: unknown) {
            if (tokenError && self._runningGame === game) self.initializeGameData();
            answer(tokenError);
          },
          { onGameInit: true },
        );
      });
    });
  },

  /** A new access token for the running game from the token page. */
  updateToken(callback?: Callback, options?: Record<string, unknown>) {
    const self = this;
    const answer = answerOf(callback);
    const game = this._runningGame;
    if (!game) {
      answer(errorRecord(500, "Session is not running any game"));
      return;
    }
    const c = this._credentials;
    if (!c.consumerKey || !c.consumerSecret) {
      answer(errorRecord(500, "Session does not have consumer key and secret of the running game"));
      return;
    }
    const url = QuorbeConfig.getSSLURL() + "/_sdk_auth";
    const params: Parameter[] = [
      ["oauth_callback", TOKEN_CALLBACK],
      ["on_login", flag(options, "onLogin")],
      ["on_launch", flag(options, "onLaunch")],
      ["on_resume", flag(options, "onResume")],
      ["on_game_init", flag(options, "onGameInit")],
    ];
    const { percentEncode, signParameters } = require("../Platform/OAuth");
    const signed: Parameter[] = signParameters("GET", url, params, { consumerKey: c.consumerKey, consumerSecret: c.consumerSecret });
    const query = signed.map(([name, value]) => percentEncode(name) + "=" + percentEncode(value)).join("&");
    pageRequest(url + "?" + query, function (e?: unknown, command?: VkCommand) {
      if (e) {
        VkLogE("Failed updating Token :" + (e !== null && typeof e === "object" ? Dump(e) : String(e)));
        answer(e);
        return;
      }
      const name = command ? command.command : undefined;
      if (name === "oauth_callback") {
        // A token for a game that is no longer the running one is not kept.
        if (self._runningGame !== game) {
          answer(errorRecord(500, "Session is not running any game"));
          return;
        }
        self._takeToken(command!.params);
        answer();
      } else if (name === "session_callback") {
        answer(errorRecord(401, "not logged in user"));
      } else {
        answer(errorRecord(500, "Unexected response from server on token update"));
      }
    }, PAGE_TIMEOUT_MS);
  },

  _takeToken(params: Record<string, any>) {
    const self = this;
    this._hasFirstToken = true;
    const c = this._credentials;
    c.token = params.oauth_token;
    c.tokenSecret = params.oauth_token_secret;
    c.tokenExpireTime = params.oauth_expires_in;
    this._applyAppInfo(params.app_info);
    // The refresh follows each token's own lifetime: a third of it.
    this._stopRefresh();
    const lifetime = Number(c.tokenExpireTime);
    if (lifetime > 0) {
      this._refreshTimer = setInterval(function () {
        self.updateToken();
      }, (lifetime * 1000) / 3);
    }
  },

  _stopRefresh() {
    if (this._refreshTimer === undefined) return;
    clearInterval(this._refreshTimer);
    this._refreshTimer = undefined;
  },

  _applyAppInfo(text: unknown) {
    const game = this._runningGame;
    if (!text || !game) return;
    const info = parseRecordQuietly(text, "app_info");
    if (!info) return;
    if (isIOS()) {
      game.setVCName(textOf(info.vc_name));
      game.setVCUnitName(textOf(info.vc_unit_name));
    } else if (isAndroid()) {
      const v = info.nobackground_updates;
      game.setNoBgDl(v === "true" || v === 1 || v === "1" ? 1 : 0);
    }
  },

  /** The forced logout: a "session_callback" that asks for a login ends the session first. */
  _onSessionCallback(payload: any) {
    if (!payload || !payload.please_login) return;
    this._state = State.NO_SESSION;
    this._prevUser = undefined;
    NotificationCenter.emit("session", { logged_out: true });
    if (this._currentUser) this._prevUser = this._currentUser;
    this._currentUser = undefined;
    this._credentials.token = undefined;
    this._credentials.tokenSecret = undefined;
    this._setRequiredCookie();
  },

  // ---- test sign-in, test login, logout ----

  createSessionWithUserInfo(userInfo: Record<string, unknown>, callback?: Callback) {
    const self = this;
    const answer = answerOf(callback);
    const refusal = testSignInRefusal();
    if (refusal !== undefined) {
      answer(refusal);
      return;
    }
    VkLogW("******************************************************************************");
    VkLogW("WARNING : This method can only be used for test and is disabled for produciton.");
    VkLogW("******************************************************************************");
    this.lock();
    this.getCurrentSessionStatus(undefined, function (e?: unknown) {
      if (e) {
        self.unLock();
        answer(e);
        return;
      }
      self.logout(function () {
        self._setRequiredCookie();
        self.loginWithUserInfo(userInfo, function () {
          self.unLock();
          self.createGameSession({ game: self._runningGame }, function (gameError?: unknown) {
            NotificationCenter.emit("loading", { dismiss_progress: true });
            answer(gameError);
          });
        });
      });
    });
  },

  /**
   * The test login page, on the secure web host: the account's id becomes the current user. The
   * account goes as a form posted over https, so that its password is in no address: none that a
   * server logs, a web view keeps in its history or an error report shows.
   */
  loginWithUserInfo(userInfo: Record<string, unknown>, callback?: Callback) {
    const self = this;
    const answer = answerOf(callback);
    const u = userInfo || {};
    const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));
    const form = { login_id: text(u.email_address), login_pw: text(u.password), _from: "lg" };
    const url = overHttps(String(QuorbeConfig.getSSLURL())) + "/_lg";
    pageRequest(
      url,
      function (e?: unknown, command?: VkCommand) {
        const id = command && command.params ? command.params.user_id : undefined;
        if (id) self._currentUser = new User({ userId: id });
        answer(e, id);
      },
      undefined,
      form,
    );
  },

  logout(callback?: Callback) {
    const answer = answerOf(callback);
    pageRequest(Utils.makeURL(QuorbeConfig.getBaseHost(), "_logout"), function (e?: unknown) {
      answer(e);
    });
  },

  // ---- cookies and the carrier signature ----

  getCarrier(): string | undefined {
    return this._carrier === undefined ? undefined : decodeURIComponent(this._carrier);
  },

  getCarrierSign(): string | undefined {
    return this._carrierSign;
  },

  getDeviceId(): string {
    return hex_sha1(String(Capabilities.getUniqueId()));
  },

  resignCarrier(callback?: () => void) {
    this._setCarrierSignature(callback);
  },

  /**
   * Has the native signer sign the carrier, the user and the device; a signing that fails or
   * times out leaves no signature, so that no cookie carries a failure as if it were one.
   */
  _setCarrierSignature(callback?: () => void) {
    const self = this;
    const done = typeof callback === "function" ? callback : function () {};
    if (this._carrier === undefined || !this._currentUser) {
      done();
      return;
    }
    const base = this._carrier + ":" + this.getUserId() + ":" + this.getDeviceId();
    Utils.signWithTimeout(
      base,
      signerKeyType(QuorbeConfig.getServerMode()),
      function (signature: string | false) {
        self._carrierSign = signature === false ? undefined : signature;
        self._carrierBase = signature === false ? undefined : base;
        done();
      },
      SIGN_TIMEOUT_MS,
    );
  },

  /** The platform's cookies, in their fixed order; a cookie without a value is not written. */
  _requiredCookies(): Array<[string, unknown]> {
    const game = this._runningGame;
    const signed = this._carrier !== undefined && !!this._currentUser;
    const cookies: Array<[string, unknown]> = [
      ["SP_SDK_GAME_ID", game ? game.getAppId() : 0],
      ["SP_SDK_AGGREGATED", QuorbeConfig.isAggregated() ? 1 : 0],
      ["SP_SDK_DEVICE_ID", this.getDeviceId()],
      ["SP_SDK_MODEL_NAME", Capabilities.getPlatformHW()],
      ["SP_SDK_OS_VERSION", Capabilities.getPlatformOSVersion()],
      ["SP_SDK_TYPE", "velkan"],
      ["SP_SDK_VERSION", Capabilities.getBinaryVersion()],
      ["SP_SDK_BUILDDATE", Capabilities.getBinaryBuildDate()],
      ["SP_SDK_JS_VERSION", Capabilities.getSDKVersion()],
      ["SP_SDK_JS_BUILDDATE", Capabilities.getSDKBuildDate()],
      ["SP_SDK_CARRIER", this._carrier],
      ["SP_SDK_CARRIER_SIGN", signed ? this._carrierSign : undefined],
      ["_SP_SDK_CARRIER_BASESTRING", signed ? this._carrierBase : undefined],
      ["SP_SDK_BUNDLE_IDENTIFIER", Capabilities.getBundleIdentifier()],
      ["SP_AF", RegisterInfo.toParamStr(RegisterInfo.affcode)],
      ["SP_IMEI", Capabilities.getUniqueId()],
      ["SP_V", RegisterInfo.toParamStr(RegisterInfo.version)],
    ];
    if (!isAndroid()) cookies.push(["SP_SDK_IOS_MODEL_NAME", Capabilities.getDeviceName()]);
    return cookies;
  },

  /**
   * Writes the cookies into a platform web view, by default the pooled one whose store all share:
   * in a page of the base host's domain, the only documents that may set them, so a view that
   * shows none yet writes them when it loads one.
   */
  _setRequiredCookie(webView?: any) {
    const view = webView || require("../Platform/NetworkUtils").NetworkUtils.getPooledWebView();
    const domain = QuorbeConfig.getBaseHost();
    const tail = ";expires=" + COOKIE_EXPIRY + ";domain=." + domain;
    const scripts: string[] = [];
    for (const [name, value] of this._requiredCookies()) {
      if (value === undefined || value === null) continue;
      scripts.push(cookieScript(name + "=" + value + tail));
    }
    view.invokeInDomain(domain, scripts);
  },
});
