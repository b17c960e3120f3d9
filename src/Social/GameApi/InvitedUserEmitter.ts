// Relays the platform's invitation page commands to the game, in its least form: the game-facing
// social API that would receive them does not exist yet, so it only takes its place in the shell.
import { MessageListener } from "../../Client/Kernel/MessageListener";

export const InvitedUserEmitter = MessageListener.singleton({
  classname: "InvitedUserEmitter",
});
