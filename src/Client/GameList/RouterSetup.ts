// Makes the one router of the process when it loads; exports nothing.
import { Router } from "./Router";
import { setRouterInstance } from "./RouterHolder";

setRouterInstance(new Router());
