// The device namespace: device services, store billing and the device diagnostics emitter, each
// member loaded on first read.
import { makeNamespace } from "../Kernel/Namespace";

export const Device = makeNamespace([
  ["LifecycleEmitter", () => require("./LifecycleEmitter").LifecycleEmitter],
  ["LocationEmitter", () => require("./LocationEmitter").LocationEmitter],
  ["MemoryEmitter", () => require("./MemoryEmitter").MemoryEmitter],
  ["MotionEmitter", () => require("./MotionEmitter").MotionEmitter],
  ["NetworkEmitter", () => require("./NetworkEmitter").NetworkEmitter],
  ["OrientationEmitter", () => require("./OrientationEmitter").OrientationEmitter],
  ["ShakeEmitter", () => require("./ShakeEmitter").ShakeEmitter],
  ["KeyEmitter", () => require("./KeyEmitter").KeyEmitter],
  ["PushNotificationEmitter", () => require("./PushNotificationEmitter").PushNotificationEmitter],
  ["InAppPurchaseEmitter", () => require("../../Social/Purchases/InAppPurchaseEmitter").InAppPurchaseEmitter],
  ["InAppPurchase", () => require("../../Social/Purchases/InAppPurchase").InAppPurchase],
  ["IPCEmitter", () => require("./IPCEmitter").IPCEmitter],
  ["LayoutEmitter", () => require("./LayoutEmitter").LayoutEmitter],
  ["LocalNotification", () => require("./LocalNotification").LocalNotification],
  ["UsageStats", () => require("./UsageStats").UsageStats],
  ["NotificationEmitter", () => require("./NotificationEmitter").NotificationEmitter],
  ["Diagnostics", () => require("../Core/DiagnosticEmitter").DeviceDiagnostics],
]);
