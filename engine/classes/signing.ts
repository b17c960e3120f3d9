import { createHmac } from "node:crypto";
import { packVersionText, readCapability } from "../capabilities";
import type { EngineServices, NativeClass } from "../NativeClass";
import { encodeCommand, fromBase64, toBase64, type WireCommand } from "../wire";

export const SIGNING_CLASS = 350;
const CREATE = -1;
const SIGN = 3;
const SIGN_CALLBACK = 4;
const AD_ACTION_COMPLETE = -5;
const VERIFIED = -6;
const MESSAGE_TO_BUILDER = -7;
const MESSAGE_FROM_BUILDER = -8;

/** Engines from this version tell the scripts when signing is ready; older ones sign at once. */
const VERIFIED_NOTICE_VERSION = "1.3.5.10";

/**
 * The keys the headless engine signs with when it is given none: test keys, one per environment,
 * known to the engine and to the test servers that check signatures, never to the scripts.
 */
export const TEST_SIGNING_KEYS: Readonly<Record<string, string>> = {
  sandbox: "headless-sandbox-signing-key",
  production: "headless-production-signing-key",
};

/** The signature of `baseString` under `key`: Base64 of its HMAC-SHA1 over the UTF-8 bytes. */
export function signWith(key: string, baseString: string): string {
  return createHmac("sha1", key).update(baseString, "utf8").digest("base64");
}

/**
 * Class 350, native request signing. Signs each base string with the key of its environment and
 * answers with the callback id it came with; an environment without a key gets the empty
 * signature. On engines from 1.3.5.10 on it reports itself verified in the frame after the
 * scripts create their peer. Messages to the builder tool and advertising notices are recorded;
 * a test sends builder messages with `messageFromBuilder`.
 */
export class SigningClass implements NativeClass {
  /** The registry id of the scripts' peer, once created. */
  objectId: number | undefined;
  /** Every sign request, in order. */
  readonly requests: Array<{ baseString: string; callbackId: number; environment: string }> = [];
  /** The records the scripts sent to the builder tool. */
  readonly builderMessages: unknown[] = [];
  /** The action ids of the advertising kit's action-complete notices. */
  readonly actionsCompleted: string[] = [];
  private readonly keys: Readonly<Record<string, string>>;

  constructor(private readonly engine: EngineServices) {
    this.keys = engine.signingKeys ?? TEST_SIGNING_KEYS;
  }

  handle(command: WireCommand): void {
    const f = command.fields;
    switch (command.methodId) {
      case CREATE:
        this.objectId = Number.parseInt(f[0] ?? "", 10);
        if (this.sendsVerified()) this.engine.reply(encodeCommand(SIGNING_CLASS, VERIFIED, [1]));
        return;
      case SIGN: {
        const request = { baseString: fromBase64(f[1] ?? ""), callbackId: Number.parseInt(f[2] ?? "", 10), environment: fromBase64(f[3] ?? "") };
        this.requests.push(request);
        const key = Object.prototype.hasOwnProperty.call(this.keys, request.environment) ? this.keys[request.environment] : undefined;
        if (key === undefined) this.engine.log("console", `[engine] no signing key for the environment ${JSON.stringify(request.environment)}`);
        const signature = key === undefined ? "" : signWith(key, request.baseString);
        this.engine.reply(encodeCommand(SIGNING_CLASS, SIGN_CALLBACK, [f[0] ?? "", toBase64(signature), request.callbackId]));
        return;
      }
      case AD_ACTION_COMPLETE:
        this.actionsCompleted.push(fromBase64(f[0] ?? ""));
        return;
      case MESSAGE_TO_BUILDER:
        this.builderMessages.push(JSON.parse(fromBase64(f[0] ?? "") || "null"));
        return;
      default:
        this.engine.unhandled(command);
    }
  }

  /** Sends a message of the builder tool to the scripts, in a later frame. */
  messageFromBuilder(record: unknown, options?: { delay?: number }): void {
    this.engine.reply(encodeCommand(SIGNING_CLASS, MESSAGE_FROM_BUILDER, [toBase64(JSON.stringify(record))]), options);
  }

  private sendsVerified(): boolean {
    const version = this.engine.capabilities === undefined ? undefined : readCapability(this.engine.capabilities, "binaryVersion");
    return typeof version === "string" && packVersionText(version) >= packVersionText(VERIFIED_NOTICE_VERSION);
  }
}
