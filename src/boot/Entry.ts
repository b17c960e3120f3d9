// The entry functions the native engine calls by name. Each runs one frame and returns the
// outgoing batch: the command stream's text followed by the legacy buffer's.
import { Proc } from "../Client/Kernel/Proc";
import { VkFlushCommandsToString } from "../Client/Kernel/LegacyCommands";
import { VKSetTimeoutRunTimers } from "../Client/Kernel/Timers";
import { runFrameEnd } from "../Client/Kernel/FrameEnd";
import { VkApplication, VkEntityTypes } from "./VkApplication";
import { main } from "./Start";

const G: any = globalThis;
const toInt = parseInt;
// Read once: an imported name is an accessor, and the dispatch below runs for every command.
const proc = Proc;

G.gVkShutdownPending = false;

function guard(work: () => void): void {
  try {
    work();
  } catch (e) {
    VkHandleException(e);
  }
}

export function VkEngineProcessEntityAddRemove(): void {
  const table = G.gVkUpdateEngineEntities;
  if (!table) return;
  for (const e of G.gVkAddedEngineEntities) if (e.mIsUpdatable) table[e.mId] = e;
  G.gVkAddedEngineEntities = [];
  for (const e of G.gVkRemovedEngineEntities) if (e.mIsUpdatable) delete table[e.mId];
  G.gVkRemovedEngineEntities = [];
}

function route(command: string): void {
  // The leading integer names a legacy channel or a native class; the latter go to the stream.
  const lead = toInt(command, 10);
  switch (lead) {
    case VkEntityTypes.App:
      VkApplication.getInstance().handleCommand(command);
      return;
    case VkEntityTypes.VkFileSys:
      VkLogW("No receiver for file-system command " + command);
      return;
    case VkEntityTypes.VkUI:
      require("../Client/UI/Window").Window.handleCommand(command);
      return;
    case VkEntityTypes.Storage:
      VkLogD("Command for storage is " + command);
      return;
    case VkEntityTypes.VkSystemBinding:
      require("../Client/Device/SystemBinding").SystemBinding.handleCommand(command);
      return;
    case 3117:
      console.log("got leet response");
      if (typeof G._WifiDiagCallback === "function") G._WifiDiagCallback(command);
      return;
    default:
      proc._dispatchCommand(command, lead);
  }
}

function updateEntities(): void {
  if (G.gVkShutdownPending) {
    G.gVkShutdownPending = false;
    return;
  }
  VkEngineProcessEntityAddRemove();
  const table = G.gVkUpdateEngineEntities;
  if (!table) return;
  for (const id in table) if (table[id].mRegistered) table[id].onUpdate();
}

function runFrame(inputs: unknown): void {
  VKSetTimeoutRunTimers();
  if (typeof inputs === "function") {
    (inputs as () => void)();
  } else if (inputs) {
    VkEngineProcessEntityAddRemove();
    const commands = String(inputs).split(":");
    // Each command in its own guard: one failing receiver must not cost the answers behind it.
    for (let i = 0; i < commands.length; i++) {
      if (!commands[i]) continue;
      try {
        route(commands[i]);
      } catch (e) {
        VkHandleException(e);
      }
    }
  }
  updateEntities();
}

export function VkEngineUpdate(inputs: unknown): string {
  // A fault outside the commands (timers, a task, the entity lists) ends the frame's work; what was
  // sent until then still goes out.
  try {
    runFrame(inputs);
  } catch (e) {
    VkHandleException(e);
  }
  runFrameEnd();
  const out = Proc.getCommandString() + VkFlushCommandsToString();
  Proc.clearCommandString();
  return out;
}

export function update(inputs: unknown): string {
  return VkEngineUpdate(inputs);
}

export function VkEngineInit(inputs: unknown): string {
  VkLogD("VkEngineInit beg");
  try {
    G.VkLogInit();
    VkApplication.getInstance().restart();
    G.gVkUpdateEngineEntities = {};
    G.gVkAddedEngineEntities = [];
    G.gVkRemovedEngineEntities = [];
    VkLogD("KeyValue Storage initializing...");
    G.Storage.KeyValueCache.init();
    VkLogD("KeyValue Storage initialized...");
    G.Core.Time.instantiate();
    VkLogD("Instantiate the Localization context (singleton), depends on Capabilities");
    G.Localization.instantiate();
  } catch (e) {
    try {
      VkHandleException(e);
    } catch (e2) {
      console.log("ERROR! VkEngineInit VkHandleException exception!");
    }
  }
  VkLogD("VkEngineInit end");
  return VkEngineUpdate(inputs);
}

export function VkPreInit(inputs: unknown): string {
  VkLogD("Localization VkPreInit beg");
  return update(inputs);
}

export function userGameInit(): void {
  console.log("Velkan calling main()");
  // A game's own scripts, run in its process before this entry, define the main of that process.
  (typeof G.main === "function" ? G.main : main)();
}

export function VkGameInit(inputs: unknown): string {
  VkLogD("VkGameInit beg");
  // Guarded like main: a failing analytics pipe must not keep the platform from starting.
  guard(() => G.Core.Analytics.instantiate());
  guard(userGameInit);
  VkLogD("VkGameInit end");
  return update(inputs);
}
