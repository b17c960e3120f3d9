// The client API's package "utils": one-time command ids. A page asks whether it may run a command
// once; the first ask of an id is granted, every later one refused, for the life of the process.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { answerPage, literal } from "./pageAnswer";

// Ids come from pages: only the newest are kept, so that no page can grow the set without bound.
const MAX_GRANTED_IDS = 1000;

export const WebViewAPIs_Util = MessageListener.singleton({
  classname: "WebViewAPIs_Util",

  initialize() {
    this._granted = new Set<string>();
  },

  execute(request: any) {
    if (request.command === "can_execute_onetime_command") this._canExecuteOnetimeCommand(request);
  },

  _canExecuteOnetimeCommand(request: any) {
    const id = request.command_id;
    if (id === undefined || id === null || id === "") return;
    const key = String(id);
    const granted: Set<string> = this._granted;
    const first = !granted.has(key);
    if (first) {
      if (granted.size >= MAX_GRANTED_IDS) granted.delete(granted.values().next().value as string);
      granted.add(key);
    }
    answerPage(request, "recv_can_execute_onetime_command", literal(first));
  },
});
