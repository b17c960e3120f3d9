// The controller of the application object, in its least form: the platform shell starts it with
// the other singletons of the host process, and it has no work of its own yet.
import { MessageListener } from "../Client/Kernel/MessageListener";

export const AppController = MessageListener.singleton({
  classname: "AppController",
});
