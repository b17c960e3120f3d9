// The launch of a game the portal chose, in its least form: it brings the game up to date and is
// then ready for its launch. The portal's download queue and its per-game download states, which
// the full form runs through, do not exist yet.
import { Class } from "../../Client/Kernel/Class";
import { _LocalGameList } from "../../Client/GameList/_LocalGameList";

export const LaunchConstant = { READY_FOR_LAUNCH: 101, FAILED: 102, UPDATING: 103 };

// A script request to the game list: no progress goes to native.
const SCRIPT_REQUEST = -1;

export const LaunchProcess = Class.subclass({
  classname: "LaunchProcess",

  initialize(record: { game: any }) {
    this._game = record ? record.game : undefined;
    this.state = undefined;
    this._onStateChange = undefined;
  },

  getGame() {
    return this._game;
  },

  setOnStateChange(callback: unknown) {
    this._onStateChange = typeof callback === "function" ? callback : undefined;
  },

  start() {
    const self = this;
    this._setState(LaunchConstant.UPDATING);
    _LocalGameList.updateGame(
      this._game.getUrl(),
      SCRIPT_REQUEST,
      function (_bytes: number, error?: unknown) {
        if (error) VkLogE("LaunchProcess: the update of " + self._game.getUrl() + " failed: " + error);
        self._setState(error ? LaunchConstant.FAILED : LaunchConstant.READY_FOR_LAUNCH);
      },
      true,
      true,
    );
  },

  _setState(state: number) {
    this.state = state;
    if (this._onStateChange) this._onStateChange(this);
  },
});
