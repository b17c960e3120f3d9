// The one platform session of the host process: who is signed in, which game it serves and the OAuth
// credentials with which every platform request is signed.
//
// This is the session's least form. Signing in (the session check, the login popup) and fetching
// a token (the token page) are web pages, which need the platform web view; until it exists,
// `createSession` and the token fetch of `updateToken` keep what they were asked in `requests` and
// answer nothing.
import { MessageListener } from "../Client/Core/MessageListener";
import { Capabilities } from "../Client/Core/Capabilities";

const State = { NO_SESSION: 0, CREATING_SESSION: 1, HAS_SESSION: 2 };

type Callback = (error?: unknown) => void;

export const Session = MessageListener.singleton({
  classname: "Session",

  State: State,

  initialize($super: () => void) {
    $super();
    this._state = State.NO_SESSION;
    this._currentUser = undefined;
    this._runningGame = undefined;
    this._credentials = {};
    this._hasFirstToken = false;
    this._skipLogin = false;
    this._locked = false;
    this._lockKey = undefined;
    this.requests = [] as unknown[];
  },

  getSessionState(): number {
    return this._state;
  },

  getUserId(): unknown {
    return this._currentUser ? this._currentUser.getUserId() : undefined;
  },

  getRunningGame(): any {
    return this._runningGame;
  },

  getAppInfo(): any {
    return this._runningGame;
  },

  /** The live record (not a copy): the request layer signs with it. */
  getCredentials(): Record<string, any> {
    return this._credentials;
  },

  getSessionInfo(): { needLogin: boolean; needAccessToken: boolean } {
    return { needLogin: !this._currentUser, needAccessToken: !this._credentials.tokenSecret };
  },

  setCurrentUser(user: any) {
    this._currentUser = user;
  },

  /** Makes a game (or none) the running game; another game starts with no credentials. */
  initializeGameData(game?: any) {
    if (game === this._runningGame) return;
    this._credentials = {};
    this._runningGame = game;
    this._hasFirstToken = false;
  },

  isLocked(): boolean {
    return this._locked;
  },

  /** Takes the creation lock and gives its key; nothing while it is held. */
  lock(): number | undefined {
    if (this._locked) return undefined;
    this._locked = true;
    this._lockKey = Math.floor(Math.random() * 1000000);
    return this._lockKey;
  },

  unLock() {
    this._locked = false;
  },

  /** With `skipLogin` true the session serves games without a signed-in player. */
  setDebugMode(options?: { skipLogin?: boolean }) {
    if (!options || !options.skipLogin) return;
    this._skipLogin = true;
    this._currentUser = undefined;
  },

  isRunningGame(): boolean {
    if (String(Capabilities.getPlatformOS()).toLowerCase() === "iphone os") return true;
    const game = this._runningGame;
    return !!game && parseInt(game.getAppId(), 10) > 0 && this._hasFirstToken;
  },

  /** Without a player and with the login skipped there is no game session to make. */
  createGameSession(options?: Record<string, unknown>, callback?: Callback) {
    if (!this._currentUser && this._skipLogin) {
      VkLogD("Game Session required but exiting due to debug mode");
      if (typeof callback === "function") callback();
      return;
    }
    this.requests.push(["createGameSession", options, callback]);
  },

  createSession(options?: Record<string, unknown>, callback?: Callback) {
    this.requests.push(["createSession", options, callback]);
  },

  updateToken(callback?: Callback, options?: Record<string, unknown>) {
    const answer = typeof callback === "function" ? callback : function () {};
    if (!this._runningGame) {
      answer({ errorCode: 500, description: "Session is not running any game" });
      return;
    }
    const c = this._credentials;
    if (!c.consumerKey || !c.consumerSecret) {
      answer({ errorCode: 500, description: "Session does not have consumer key and secret of the running game" });
      return;
    }
    this.requests.push(["updateToken", options, callback]);
  },
});
