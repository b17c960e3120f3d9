import * as fs from "node:fs";
import { resolveConfined } from "../confinedPath";
import type { EngineServices } from "../NativeClass";
import { fromBase64, toBase64, type WireCommand } from "../wire";
import { EmitterPeer, readInt } from "./emitterPeer";
import { LOCAL_STORE, storeRoot } from "./files";

export const IPC_CLASS = 349;

const CAN_LAUNCH = 2;
const LAUNCH = 3;
const RESUME_FROM_OTHERS = 4;
const LAUNCH_FAILED = 5;
const CAN_LAUNCH_CB = 6;
const GET_APP_SIGNATURES = 7;
const GET_APP_SIGNATURES_CB = 8;
const GET_CALLING_PACKAGE = 9;
const GET_CALLING_PACKAGE_CB = 10;
const LAUNCH_INTENT = 11;
const LAUNCH_SERVICE = 12;
const INTENT_RECEIVED = 13;
const GET_IS_SERVICE_RUNNING = 14;
const GET_IS_SERVICE_RUNNING_CB = 15;
const CREATE_SHORTCUT = 16;


export interface Launch {
  readonly url: string;
  readonly callbackId: number;
  /** False when no app of the device could take the URL; the scripts were told. */
  readonly launched: boolean;
}

export interface IntentRequest {
  readonly kind: "intent" | "service";
  readonly action: string;
  /** The extras' JSON text as the scripts sent it ("" for none). */
  readonly extras: string;
}

export interface Shortcut {
  readonly name: string;
  readonly url: string;
  readonly iconPath: string;
  /** The icon file's bytes when the shortcut was made; undefined when it was not there. */
  readonly icon: Buffer | undefined;
}

/** The URL's scheme, lower-cased, or "" when it has none. */
function schemeOf(url: string): string {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return m ? m[1]!.toLowerCase() : "";
}

/**
 * Class 349, inter-app launching. The device's apps are a set of URL schemes they take (a browser,
 * the store, the dialler, mail and this app's own "velkan" URLs), packages with their signatures,
 * the package that invoked the app and the services that run; tests change them at will. Launches,
 * intents, services and shortcuts are kept as records; a shortcut keeps the icon file as it was
 * when the command arrived. Tests bring the app back from another one with `sendResume` and
 * deliver intents with `sendIntent`.
 */
export class IpcClass extends EmitterPeer {
  /** URL schemes that some app of the device takes. */
  readonly schemes = new Set(["http", "https", "market", "tel", "mailto", "velkan"]);
  /** Package name to its signatures. */
  readonly packages = new Map<string, string[]>();
  callingPackage = "com.android.launcher";
  /** `Service` values that are running. */
  readonly runningServices = new Set<number>();

  readonly launches: Launch[] = [];
  readonly intents: IntentRequest[] = [];
  readonly shortcuts: Shortcut[] = [];

  constructor(engine: EngineServices) {
    super(engine, IPC_CLASS, "inter-app emitter", [RESUME_FROM_OTHERS]);
  }

  canHandle(url: string): boolean {
    return this.schemes.has(schemeOf(url));
  }

  /** The resumes the scripts echoed: {url, sourceApp}. */
  get echoes(): Array<{ url: string; sourceApp: string }> {
    return this.echoedArguments().map(([url, source]) => ({ url: fromBase64(url ?? ""), sourceApp: fromBase64(source ?? "") }));
  }

  protected carryOut(command: WireCommand): boolean {
    const f = command.fields;
    switch (command.methodId) {
      case CAN_LAUNCH:
        this.send(CAN_LAUNCH_CB, [this.canHandle(fromBase64(f[1] ?? "")) ? 1 : 0, readInt(f[2])]);
        return true;
      case LAUNCH: {
        const url = fromBase64(f[1] ?? "");
        const callbackId = readInt(f[2]);
        const launched = this.canHandle(url);
        this.launches.push({ url, callbackId, launched });
        if (!launched) this.send(LAUNCH_FAILED, [toBase64(`No app can open ${url}`), callbackId]);
        return true;
      }
      case GET_APP_SIGNATURES: {
        const signatures = this.packages.get(fromBase64(f[1] ?? "")) ?? [];
        this.send(GET_APP_SIGNATURES_CB, [toBase64(signatures.join(",")), readInt(f[2])]);
        return true;
      }
      case GET_CALLING_PACKAGE:
        this.send(GET_CALLING_PACKAGE_CB, [toBase64(this.callingPackage), readInt(f[1])]);
        return true;
      case GET_IS_SERVICE_RUNNING:
        this.send(GET_IS_SERVICE_RUNNING_CB, [this.runningServices.has(readInt(f[1])) ? 1 : 0, readInt(f[2])]);
        return true;
      case LAUNCH_INTENT:
      case LAUNCH_SERVICE:
        this.intents.push({
          kind: command.methodId === LAUNCH_INTENT ? "intent" : "service",
          action: fromBase64(f[1] ?? ""),
          extras: fromBase64(f[2] ?? ""),
        });
        return true;
      case CREATE_SHORTCUT:
        this.createShortcut(fromBase64(f[1] ?? ""), fromBase64(f[2] ?? ""), fromBase64(f[3] ?? ""));
        return true;
      default:
        return false;
    }
  }

  /** The icon is read from the Local store now: the scripts may delete it right after. */
  private createShortcut(name: string, url: string, iconPath: string): void {
    let icon: Buffer | undefined;
    const dataDir = this.engine.dataDir;
    const file = dataDir === undefined ? undefined : resolveConfined(storeRoot(dataDir, LOCAL_STORE), iconPath);
    if (file?.ok) {
      try {
        icon = fs.readFileSync(file.absolute);
      } catch {
        icon = undefined;
      }
    }
    if (icon === undefined) this.engine.log("console", `shortcut ${JSON.stringify(name)}: no icon file ${JSON.stringify(iconPath)}`);
    this.shortcuts.push({ name, url, iconPath, icon });
  }

  /** Another app brings this one back to the front with `url`. */
  sendResume(url: string, sourceApp: string, options?: { delay?: number }): void {
    this.send(RESUME_FROM_OTHERS, [toBase64(url), toBase64(sourceApp)], options);
  }

  /** An Android intent arrives; `extras` is sent as its JSON text. */
  sendIntent(action: string, extras: unknown, options?: { delay?: number }): void {
    this.send(INTENT_RECEIVED, [toBase64(action), toBase64(JSON.stringify(extras))], options);
  }
}
