// The platform's social index; the start sequence reaches the boot service through it. The other
// members load on first read.
import "./quietJSON";
import { makeNamespace } from "../Client/Core/Namespace";
import { Main } from "./Main";

/**
 * Pairs public names with functions that produce their values, and `makeNamespace` builds the
 * exported object from the pairs. `Main` is imported at the top, so it is evaluated together with
 * this module, after `quietJSON`, whose import stands first. The remaining entries call `require`
 * inside their function, so listing a module here does not evaluate it, and modules that need one
 * another at load time are kept apart. The name, the path and the property after the dot are
 * separate texts that must agree: an unmapped path throws at the read, while a misspelled property
 * silently gives undefined.
 */
export const Social = makeNamespace([
  ["Main", () => Main],
  ["NotificationCenter", () => require("./NotificationCenter").NotificationCenter],
  ["Utils", () => require("./Utils").Utils],
  ["QuorbeConfig", () => require("./QuorbeConfig").QuorbeConfig],
  ["Assets", () => require("./Assets").Assets],
  ["GameData", () => require("./GameData").GameData],
  ["User", () => require("./User").User],
  ["RegisterInfo", () => require("./RegisterInfo").RegisterInfo],
  ["Session", () => require("./Session").Session],
  ["QuorbeRequest", () => require("./QuorbeRequest").QuorbeRequest],
  ["QuorbeAuthRequest", () => require("./QuorbeAuthRequest").QuorbeAuthRequest],
  ["ErrorConverter", () => require("./ErrorConverter").ErrorConverter],
  ["ResultHelper", () => require("./ResultHelper").ResultHelper],
  ["SecretLoader", () => require("./SecretLoader").SecretLoader],
  ["PlatformAuth", () => require("./PlatformAuth").PlatformAuth],
  ["QuorbeWebView", () => require("./QuorbeWebView").QuorbeWebView],
  ["NetworkUtils", () => require("./NetworkUtils").NetworkUtils],
  ["UIBuilder", () => require("./UIBuilder").UIBuilder],
  ["LoginController", () => require("./LoginController").LoginController],
  ["LoginPopupController", () => require("./LoginPopupController").LoginPopupController],
  ["WebViewAPIs", () => require("./WebViewAPIs").WebViewAPIs],
  ["WebViewAPIs_Auth", () => require("./WebViewAPIs_Auth").WebViewAPIs_Auth],
  ["DashboardController", () => require("./DashboardController").DashboardController],
  ["BalanceImpl", () => require("./BalanceImpl").BalanceImpl],
  ["PushMessage", () => require("./PushMessage").PushMessage],
  ["PushController", () => require("./PushController").PushController],
]);
