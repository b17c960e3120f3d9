import type { EngineServices, NativeClass } from "../NativeClass";
import { APP_CHANNEL, AppChannel } from "./App";
import { DIAGNOSTICS_CLASS, DiagnosticsClass } from "./diagnostics";
import { DOWNLOAD_CLASS, DownloadClass } from "./download";
import { ERROR_EMITTER_CLASS, ErrorEmitterClass } from "./errors";
import { FILES_CLASS, FilesClass } from "./files";
import { HTTP_CLASS, HttpClass } from "./http";
import { KEY_VALUE_CLASS, KeyValueClass } from "./keyvalue";
import { LIFECYCLE_CLASS, LifecycleClass } from "./lifecycle";
import { LOGGER_CLASS, LoggerClass } from "./Logger";
import { PROC_CLASS, ProcClass } from "./Proc";
import { SIGNING_CLASS, SigningClass } from "./signing";
import { TIME_CLASS, TimeClass, UPDATE_EMITTER_CLASS, UpdateEmitterClass } from "./time";
import { UI_CLASS, UiClass } from "./ui";
import { GAME_LIST_CLASS, GameListClass, HOST_GAME_LIST_CLASS } from "./gamelist";
import { LAUNCHER_CLASS, LauncherClass } from "./launcher";
import { ROUTER_CLASS, RouterClass } from "./router";

/** The native classes of one engine process, each with the state it keeps. */
export interface NativeClasses {
  readonly app: AppChannel;
  readonly diagnostics: DiagnosticsClass;
  readonly downloads: DownloadClass;
  readonly errorEmitter: ErrorEmitterClass;
  readonly files: FilesClass;
  readonly http: HttpClass;
  readonly keyValue: KeyValueClass;
  readonly lifecycle: LifecycleClass;
  readonly logger: LoggerClass;
  readonly proc: ProcClass;
  readonly signing: SigningClass;
  readonly time: TimeClass;
  readonly ui: UiClass;
  readonly updateEmitter: UpdateEmitterClass;
  readonly gameList: GameListClass;
  readonly hostGameList: GameListClass;
  readonly launcher: LauncherClass;
  readonly router: RouterClass;
}

/** Makes every native class the engine carries out and enters it under its class id. */
export function installNativeClasses(engine: EngineServices, handlers: Map<number, NativeClass>): NativeClasses {
  const classes: NativeClasses = {
    app: new AppChannel(engine),
    diagnostics: new DiagnosticsClass(engine),
    downloads: new DownloadClass(engine),
    errorEmitter: new ErrorEmitterClass(engine),
    files: new FilesClass(engine),
    http: new HttpClass(engine),
    keyValue: new KeyValueClass(engine),
    lifecycle: new LifecycleClass(engine),
    logger: new LoggerClass(engine),
    proc: new ProcClass(engine),
    signing: new SigningClass(engine),
    time: new TimeClass(engine),
    ui: new UiClass(engine),
    updateEmitter: new UpdateEmitterClass(engine),
    gameList: new GameListClass(engine, GAME_LIST_CLASS),
    hostGameList: new GameListClass(engine, HOST_GAME_LIST_CLASS),
    launcher: new LauncherClass(engine),
    router: new RouterClass(engine),
  };
  handlers.set(APP_CHANNEL, classes.app);
  handlers.set(DIAGNOSTICS_CLASS, classes.diagnostics);
  handlers.set(DOWNLOAD_CLASS, classes.downloads);
  handlers.set(ERROR_EMITTER_CLASS, classes.errorEmitter);
  handlers.set(FILES_CLASS, classes.files);
  handlers.set(HTTP_CLASS, classes.http);
  handlers.set(KEY_VALUE_CLASS, classes.keyValue);
  handlers.set(LIFECYCLE_CLASS, classes.lifecycle);
  handlers.set(LOGGER_CLASS, classes.logger);
  handlers.set(PROC_CLASS, classes.proc);
  handlers.set(SIGNING_CLASS, classes.signing);
  handlers.set(TIME_CLASS, classes.time);
  handlers.set(UI_CLASS, classes.ui);
  handlers.set(UPDATE_EMITTER_CLASS, classes.updateEmitter);
  handlers.set(GAME_LIST_CLASS, classes.gameList);
  handlers.set(HOST_GAME_LIST_CLASS, classes.hostGameList);
  handlers.set(LAUNCHER_CLASS, classes.launcher);
  handlers.set(ROUTER_CLASS, classes.router);
  return classes;
}
