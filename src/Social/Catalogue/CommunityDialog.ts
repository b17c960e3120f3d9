// The catalogue's questions to the player (a finished download to launch, a download out of room,
// an update check that failed): alert dialogs that are queued with `regist` instead of shown, and
// come up one at a time, oldest first, and only over the dashboard, since the player may be in a
// game with the dashboard hidden when they arise.
//
// The queue is the event "_dialog_can_launch": every queued dialog listens to it, each with a
// lower priority than the one queued before, and a chain of it stops at the first, the oldest,
// which shows itself when the dashboard is up. Its choice hands on to the next one 300 ms later.
// "dialog_should_disapear" destroys every dialog still queued.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { AlertDialog } from "../../Client/UI/AlertDialog";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { DashboardController } from "../Dashboard/DashboardController";

const CAN_LAUNCH = "_dialog_can_launch";
const SHOULD_DISAPPEAR = "dialog_should_disapear";
const NEXT_DIALOG_MS = 300;

/** The priority of the latest registration; back at 0 whenever the queue runs empty. */
let lastPriority = 0;

function askQueue(): void {
  NotificationCenter.chain(CAN_LAUNCH);
}

// A dashboard coming up asks the oldest queued dialog to show itself.
NotificationCenter.addListener(
  "dashboard",
  new MessageListener(),
  function (payload: any) {
    if (payload && payload.launched === true) askQueue();
  },
  0,
);

export const CommunityDialog = AlertDialog.subclass({
  classname: "CommunityDialog",

  initialize($super: Function, properties?: Record<string, unknown>) {
    $super(properties);
    this._queueListener = undefined;
    this._shown = false;
    this._leftQueue = false;
    this._keptOnChoice = undefined;
  },

  /** Queues the dialog: it shows once the dashboard is up and every dialog queued before it was answered. */
  regist() {
    const self = this;
    const listener = new MessageListener();
    const priority = --lastPriority;
    this._queueListener = listener;
    NotificationCenter.addListener(
      SHOULD_DISAPPEAR,
      listener,
      function () {
        self.destroy();
      },
      priority,
    );
    NotificationCenter.addListener(
      CAN_LAUNCH,
      listener,
      function () {
        if (DashboardController.isLaunched() && !self._shown) self._showNow();
        return true;
      },
      priority,
    );
    askQueue();
  },

  _showNow() {
    const self = this;
    this.show();
    this._shown = true;
    this._keptOnChoice = this.getOnChoice();
    this.setOnChoice(function (record: unknown) {
      self._chosen(record);
    });
  },

  /** Out of the queue first, so that the next dialog is asked, then the owner's own handler. */
  _chosen(record: unknown) {
    const listener = this._queueListener;
    this._leftQueue = true;
    NotificationCenter.removeListener(CAN_LAUNCH, listener);
    setTimeout(askQueue, NEXT_DIALOG_MS);
    listener.destroy();
    const kept = this._keptOnChoice;
    if (typeof kept === "function") kept.call(this, record);
    if (NotificationCenter._getEmitter(CAN_LAUNCH).getListenerCount() === 0) lastPriority = 0;
  },

  destroy($super: () => void) {
    const listener = this._queueListener;
    if (listener) {
      if (!this._leftQueue) NotificationCenter.removeListener(CAN_LAUNCH, listener);
      NotificationCenter.removeListener(SHOULD_DISAPPEAR, listener);
    }
    $super();
  },
});
