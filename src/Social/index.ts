// The platform's social index; the start sequence reaches the boot service through it. The other
// members load on first read.
import "./quietJSON";
import { makeNamespace } from "../Client/Core/Namespace";
import { Main } from "./Main";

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
  ["TickSync", () => require("./TickSync").TickSync],
  ["CoreStateHolder", () => require("./CoreStateHolder").CoreStateHolder],
  ["UserNotification", () => require("./UserNotification").UserNotification],
  ["SplashScreen", () => require("./SplashScreen").SplashScreen],
  ["DashboardController", () => require("./DashboardController").DashboardController],
  ["QuorbeButtonController", () => require("./QuorbeButtonController").QuorbeButtonController],
  ["PrivAppController", () => require("./PrivAppController").PrivAppController],
  ["ExitDashboardController", () => require("./ExitDashboardController").ExitDashboardController],
  ["CrossPromotionController", () => require("./CrossPromotionController").CrossPromotionController],
  ["PopupWebViewController", () => require("./PopupWebViewController").PopupWebViewController],
  ["ResumeDashboardController", () => require("./ResumeDashboardController").ResumeDashboardController],
  ["InvitedUserEmitter", () => require("./InvitedUserEmitter").InvitedUserEmitter],
  ["PurchaseController", () => require("./PurchaseController").PurchaseController],
  ["LoginController", () => require("./LoginController").LoginController],
  ["GameLauncher", () => require("./GameLauncher").GameLauncher],
  ["LaunchProcess", () => require("./LaunchProcess").LaunchProcess],
  ["PushController", () => require("./PushController").PushController],
]);
