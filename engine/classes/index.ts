/*
 * Builds the engine's native class handlers, one set per call, and exposes them in two ways: by
 * class id, in a map the caller passes in, and by name, in the returned record. Both views hold
 * the same objects, so state set through a named field is what the next command to that handler
 * meets. A few handlers are given another handler at construction and share its state, which fixes
 * the order in which they are made. A second function takes the named record and gathers the
 * arrays in which handlers log what happened, so that one caller can trim or empty them together.
 */
import type { EngineServices, NativeClass } from "../NativeClass";
import { APP_CHANNEL, AppChannel } from "./App";
import { DIAGNOSTICS_CLASS, DiagnosticsClass } from "./diagnostics";
import { DNS_CLASS, DnsClass } from "./dns";
import { DOWNLOAD_CLASS, DownloadClass } from "./download";
import { ERROR_EMITTER_CLASS, ErrorEmitterClass } from "./errors";
import { FILES_CLASS, FilesClass } from "./files";
import { HTTP_CLASS, HttpClass } from "./http";
import { KEY_VALUE_CLASS, KeyValueClass } from "./keyvalue";
import { LIFECYCLE_CLASS, LifecycleClass } from "./lifecycle";
import { LOGGER_CLASS, LoggerClass } from "./Logger";
import { PROC_CLASS, ProcClass } from "./Proc";
import { SIGNING_CLASS, SigningClass } from "./signing";
import { SOCKET_CLASS, SocketClass } from "./sockets";
import { TIME_CLASS, TimeClass, UPDATE_EMITTER_CLASS, UpdateEmitterClass } from "./time";
import { UI_CLASS, UiClass } from "./ui";
import { KEY_CLASS, KeyClass, LAYOUT_CLASS, LayoutClass, ORIENTATION_CLASS, OrientationClass } from "./screen";
import {
  LOCAL_NOTIFICATION_CLASS,
  LocalNotificationClass,
  NOTIFICATION_CLASS,
  NotificationClass,
  PUSH_CLASS,
  PushClass,
} from "./notifications";
import { IPC_CLASS, IpcClass } from "./ipc";
import { SYSTEM_BINDING_CHANNEL, SystemBindingChannel } from "./systemBinding";
import {
  LOCATION_CLASS,
  LocationClass,
  MEMORY_CLASS,
  MemoryClass,
  MOTION_CLASS,
  MotionClass,
  SHAKE_CLASS,
  ShakeClass,
} from "./sensors";
import { NETWORK_STATUS_CLASS, NetworkStatusClass } from "./networkStatus";
import { AUDIO_CLASS, AudioClass, USAGE_CLASS, UsageClass } from "./audio";
import { GAME_LIST_CLASS, GameListClass, HOST_GAME_LIST_CLASS } from "./gamelist";
import { LAUNCHER_CLASS, LauncherClass } from "./launcher";
import { ROUTER_CLASS, RouterClass } from "./router";
import { EmitterPeer } from "./emitterPeer";
import { STORE_CLASS, STORE_EMITTER_CLASS, StoreClass } from "./store";

/** The native classes of one engine process, each with the state it keeps. */
export interface NativeClasses {
  readonly app: AppChannel;
  readonly diagnostics: DiagnosticsClass;
  readonly dns: DnsClass;
  readonly downloads: DownloadClass;
  readonly errorEmitter: ErrorEmitterClass;
  readonly files: FilesClass;
  /**
   * Owns sockets and requests in flight. Its `close()` destroys those requests without answering
   * them and also closes the idle kept connections.
   */
  readonly http: HttpClass;
  /**
   * The one instance that audio and store also hold, so a fault set here through `refuseWrite` or
   * `refuseRead` applies to the requests of the scripts, while `putItem` and `peekItem` bypass
   * both.
   */
  readonly keyValue: KeyValueClass;
  readonly lifecycle: LifecycleClass;
  readonly logger: LoggerClass;
  readonly proc: ProcClass;
  readonly signing: SigningClass;
  readonly sockets: SocketClass;
  readonly time: TimeClass;
  readonly ui: UiClass;
  readonly updateEmitter: UpdateEmitterClass;
  readonly orientation: OrientationClass;
  readonly layout: LayoutClass;
  readonly keys: KeyClass;
  readonly notifications: NotificationClass;
  readonly localNotifications: LocalNotificationClass;
  readonly push: PushClass;
  /**
   * Its `schemes`, `packages`, `callingPackage` and `runningServices` are read when a command
   * arrives, so a change made through this field counts from the next command on.
   */
  readonly ipc: IpcClass;
  readonly systemBinding: SystemBindingChannel;
  readonly motion: MotionClass;
  readonly shake: ShakeClass;
  readonly memory: MemoryClass;
  readonly location: LocationClass;
  readonly networkStatus: NetworkStatusClass;
  readonly audio: AudioClass;
  readonly usage: UsageClass;
  readonly gameList: GameListClass;
  readonly hostGameList: GameListClass;
  readonly launcher: LauncherClass;
  readonly router: RouterClass;
  /**
   * Answers for two ids: its own commands and, through its `events` member, those of its emitter,
   * which has no field of its own here.
   */
  readonly store: StoreClass;
}

/**
 * Every list of records the native classes keep of what happened, for their callers: the lists the
 * process keeps to their latest entries and `clearRecords` empties. What a class knows of the
 * scripts' objects (the ids of the services they made, the update emitter's listener count) and
 * work still under way (scheduled notifications, held records) are no records.
 */
export function recordLists(classes: NativeClasses): unknown[][] {
  const c = classes;
  // The store's event channel is a handler of its own, held by the store.
  const handlers = [...Object.values(c), c.store.events];
  // Chosen by `instanceof` at run time, so a new field whose class extends EmitterPeer has its
  // echoes collected without an edit here. IpcClass passes the filter; HttpClass and KeyValueClass
  // do not and appear below only through the arrays named for them.
  const echoes = handlers.filter((handler): handler is EmitterPeer => handler instanceof EmitterPeer);
  // The outer array is new on each call, but entries such as `http.exchanges` are the handlers'
  // own arrays, so they must be emptied in place. A new record array has to be added by hand, or
  // it escapes the trimming. Removing an exchange from its list does not stop its request:
  // HttpClass tracks that one separately and still answers it.
  return [
    ...echoes.map((peer) => peer.echoCommands),
    c.diagnostics.events,
    c.diagnostics.testRequests,
    c.downloads.downloads,
    c.http.exchanges,
    c.keyValue.handleIds,
    c.keyValue.destroyedIds,
    c.lifecycle.requests,
    c.proc.loadedScripts,
    c.signing.requests,
    c.signing.builderMessages,
    c.signing.actionsCompleted,
    c.time.fired,
    c.ui.model.calls,
    c.ui.animations,
    c.orientation.rotations,
    c.notifications.fired,
    c.localNotifications.shown,
    c.ipc.launches,
    c.ipc.intents,
    c.ipc.shortcuts,
    c.systemBinding.requests,
    c.memory.settings,
    c.location.starts,
    c.networkStatus.reported,
    c.audio.played,
    c.gameList.progress,
    c.gameList.relays,
    c.hostGameList.progress,
    c.hostGameList.relays,
    c.launcher.launches,
    c.router.sent,
    c.store.commands,
    c.store.orders,
  ];
}

/** Makes every native class the engine carries out and enters it under its class id. */
export function installNativeClasses(engine: EngineServices, handlers: Map<number, NativeClass>): NativeClasses {
  // Made ahead of the record because audio and store take it as an argument. One instance matters
  // most without a data folder: the items then live in that instance's memory, and a second
  // KeyValueClass would see none of them.
  const keyValue = new KeyValueClass(engine);
  // Made first so that the shake handler gets the same motion object that is registered below.
  const motion = new MotionClass(engine);
  // The declared type makes the compiler reject a missing field. All constructors run before the
  // first `handlers.set`, so one that throws leaves the caller's map as it was.
  const classes: NativeClasses = {
    app: new AppChannel(engine),
    diagnostics: new DiagnosticsClass(engine),
    dns: new DnsClass(engine),
    downloads: new DownloadClass(engine),
    errorEmitter: new ErrorEmitterClass(engine),
    files: new FilesClass(engine),
    http: new HttpClass(engine),
    keyValue,
    lifecycle: new LifecycleClass(engine),
    logger: new LoggerClass(engine),
    proc: new ProcClass(engine),
    signing: new SigningClass(engine),
    sockets: new SocketClass(engine),
    time: new TimeClass(engine),
    ui: new UiClass(engine),
    updateEmitter: new UpdateEmitterClass(engine),
    orientation: new OrientationClass(engine),
    layout: new LayoutClass(engine),
    keys: new KeyClass(engine),
    notifications: new NotificationClass(engine),
    localNotifications: new LocalNotificationClass(engine),
    push: new PushClass(engine),
    ipc: new IpcClass(engine),
    systemBinding: new SystemBindingChannel(engine),
    motion,
    shake: new ShakeClass(engine, motion),
    memory: new MemoryClass(engine),
    location: new LocationClass(engine),
    networkStatus: new NetworkStatusClass(engine),
    audio: new AudioClass(engine, keyValue),
    usage: new UsageClass(engine),
    gameList: new GameListClass(engine, GAME_LIST_CLASS),
    hostGameList: new GameListClass(engine, HOST_GAME_LIST_CLASS),
    launcher: new LauncherClass(engine),
    router: new RouterClass(engine),
    store: new StoreClass(engine, keyValue),
  };
  // The compiler does not check these entries: a handler without one is built but gets no commands
  // through the map. Ids must differ, since `Map.set` silently replaces an earlier entry,
  // including one the caller put there. For example, 339 leads to the key-value stores, 340 to
  // HTTP and 349 to inter-app launching.
  handlers.set(APP_CHANNEL, classes.app);
  handlers.set(DIAGNOSTICS_CLASS, classes.diagnostics);
  handlers.set(DNS_CLASS, classes.dns);
  handlers.set(DOWNLOAD_CLASS, classes.downloads);
  handlers.set(ERROR_EMITTER_CLASS, classes.errorEmitter);
  handlers.set(FILES_CLASS, classes.files);
  handlers.set(HTTP_CLASS, classes.http);
  handlers.set(KEY_VALUE_CLASS, classes.keyValue);
  handlers.set(LIFECYCLE_CLASS, classes.lifecycle);
  handlers.set(LOGGER_CLASS, classes.logger);
  handlers.set(PROC_CLASS, classes.proc);
  handlers.set(SIGNING_CLASS, classes.signing);
  handlers.set(SOCKET_CLASS, classes.sockets);
  handlers.set(TIME_CLASS, classes.time);
  handlers.set(UI_CLASS, classes.ui);
  handlers.set(UPDATE_EMITTER_CLASS, classes.updateEmitter);
  handlers.set(ORIENTATION_CLASS, classes.orientation);
  handlers.set(LAYOUT_CLASS, classes.layout);
  handlers.set(KEY_CLASS, classes.keys);
  handlers.set(NOTIFICATION_CLASS, classes.notifications);
  handlers.set(LOCAL_NOTIFICATION_CLASS, classes.localNotifications);
  handlers.set(PUSH_CLASS, classes.push);
  handlers.set(IPC_CLASS, classes.ipc);
  handlers.set(SYSTEM_BINDING_CHANNEL, classes.systemBinding);
  handlers.set(MOTION_CLASS, classes.motion);
  handlers.set(SHAKE_CLASS, classes.shake);
  handlers.set(MEMORY_CLASS, classes.memory);
  handlers.set(LOCATION_CLASS, classes.location);
  handlers.set(NETWORK_STATUS_CLASS, classes.networkStatus);
  handlers.set(AUDIO_CLASS, classes.audio);
  handlers.set(USAGE_CLASS, classes.usage);
  // Each of the two game list handlers must be entered under the id its constructor was given;
  // swapping them would send the commands for one list to the object built for the other.
  handlers.set(GAME_LIST_CLASS, classes.gameList);
  handlers.set(HOST_GAME_LIST_CLASS, classes.hostGameList);
  handlers.set(LAUNCHER_CLASS, classes.launcher);
  handlers.set(ROUTER_CLASS, classes.router);
  // Needs its own entry because commands are looked up by class id, and the emitter's id differs
  // from the store's.
  handlers.set(STORE_EMITTER_CLASS, classes.store.events);
  handlers.set(STORE_CLASS, classes.store);
  return classes;
}
