// Registration of the device for the platform's remote notifications, once the player has a
// session, and the in-app banner for every remote notification that arrives while the host runs.
//
// On Android the platform's push service is told the game's id by an app launch; the device token
// goes to the platform only elsewhere. A failed token request is tried again 5 seconds later, three
// attempts in all. The token sent is kept in the "local" store once the platform accepted it.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { Capabilities } from "../../Client/Core/Capabilities";
import { hex_sha1 } from "../../Client/Core/Digests";
import { KeyValueCache } from "../../Client/Storage/KeyValueCache";
import { IPCEmitter } from "../../Client/Device/IPCEmitter";
import { NotificationEmitter } from "../../Client/Device/NotificationEmitter";
import { SystemBinding } from "../../Client/Device/SystemBinding";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { Session } from "../Session/Session";
import { Utils } from "../Platform/Utils";

const REGISTRATION_ITEM = "cn.qrbe.push.registration_id";
const PUSH_APP_ID_URL = "velkan:///pushAppId=";
const PORTAL_APP_ID = "1";
const RETRY_MS = 5000;
const ATTEMPTS = 3;
const BANNER_MS = 5000;

const ServerModes = QuorbeConfig.ServerModes;

/** The app the device registers for: the portal's own id, or the running game's. */
function pushAppId(): unknown {
  if (QuorbeConfig.isPortal()) return PORTAL_APP_ID;
  const game = Session.getRunningGame();
  return game ? game.getAppId() : undefined;
}

/** The bundle the platform's push service sends to: the app store's id on iOS, the package elsewhere. */
export function pushBundleIdentifier(appId: unknown): string {
  if (!QuorbeConfig.isIOS()) return "cn.quorbe.pyrn_db.a" + appId;
  const mode = QuorbeConfig.getServerMode();
  const sandboxed = mode === ServerModes.PARTNER || mode === ServerModes.STAGING;
  return "cn.quorbe.apple.g" + appId + (sandboxed ? ".sb" : "");
}

export const PushController = MessageListener.singleton({
  classname: "PushController",

  initialize($super: () => void) {
    $super();
    // The platform always wants delivery reports: the capability can only confirm it.
    this.feedbacks = true;
    this.close_push_service = Capabilities._fields.apnService === "0";
    this._forcedRegistration = true;
    this._store = KeyValueCache.local;
    NotificationEmitter.addListener(this, this.showPushNotification);
    Utils.logD("RemoteNotification: pending notification:", NotificationEmitter.getPendingNotification());
  },

  /** Registers the signed-in player's device; without a player nothing is done. */
  enablePushRegistration() {
    if (Session.getUserId() === undefined || Session.getUserId() === null) {
      Utils.logD("RemoteNotification: disable push notification");
      return;
    }
    this.registerAppForPush();
  },

  /** One attempt of the registration; `failures` counts the token failures before it. */
  registerAppForPush(failures?: number) {
    const self = this;
    const android = QuorbeConfig.isAndroid();
    if (android) {
      IPCEmitter.launch(PUSH_APP_ID_URL + pushAppId());
      if (this.close_push_service) return;
    }
    SystemBinding.getDeviceToken(function (answer: any) {
      if (answer && answer.success === true) {
        if (android && self.feedbacks) return;
        self._sendToken(answer.devicetoken);
        return;
      }
      Utils.logD("RemoteNotification: Unable to obtain device token, NOT updating session... Err: " + (answer ? answer.error : answer));
      Utils.logD("RemoteNotification: Retrying push reg in 5 seconds...");
      const count = failures ? failures + 1 : 1;
      if (count < ATTEMPTS) {
        setTimeout(function () {
          self.registerAppForPush(count);
        }, RETRY_MS);
      }
    });
  },

  _sendToken(token: string) {
    const self = this;
    const appId = pushAppId();
    // Required here: the first token comes well after the start.
    const QuorbeRequest = require("../Platform/QuorbeRequest").QuorbeRequest;
    const request = new QuorbeRequest();
    request.setMethod("remotenotification.updateToken");
    request.setParams({
      userId: Session.getUserId(),
      appId: appId,
      token: {
        value: token,
        deviceIdentifier: hex_sha1(String(Capabilities.getUniqueId())),
        bundleIdentifier: pushBundleIdentifier(appId),
      },
    });
    request.send(function (error?: unknown, result?: unknown) {
      Utils.logD("RemoteNotification: token update answered:", error, result);
      // Kept only once the platform has it: a token kept after a failure would never be sent again.
      if (error) return;
      self._store.setItem(REGISTRATION_ITEM, token, {}, function (storeError?: unknown) {
        if (storeError) VkLogE("Unable to store registration_id: " + storeError);
      });
    });
  },

  /**
   * Listener of the notification emitter: a platform push shows as the banner for 5 seconds. It
   * takes nothing, so native hears of every one too.
   */
  showPushNotification(notification: any) {
    // Required here: the banner, and the pages it may open, come with the first push.
    const banner = require("./NotificationBarController").NotificationBarController;
    banner.instantiate();
    const payload = notification ? notification.payload : undefined;
    if (!payload || notification.id === undefined || notification.id === null || !payload.message) return;
    const extras = payload.extras;
    banner.showMessage(payload.message, extras ? extras._mUrl : undefined, notification.id);
    banner.hideDelay(BANNER_MS);
  },
});
