/**
 * The secrets the platform stand-in shares with the engine and the scripts' deployment files in a
 * test run: the native signer's keys, the app-genuineness constants of the key-pair request, the
 * staging web host's basic-auth credentials and the receipt API's authorization. They are made
 * afresh for every run, so no credential is ever written into the repository.
 */
import { randomBytes } from "node:crypto";

export interface PlatformSettings {
  /** Keys of the native signer by environment: the engine signs with them, the stand-in checks. */
  readonly signerKeys: { readonly sandbox: string; readonly production: string };
  /** The app-genuineness constants mixed into the key-pair request's signed text (16 bytes, Base64). */
  readonly appConstants: { readonly sandbox: string; readonly production: string };
  /** Basic-auth credentials of the staging web host. */
  readonly basicAuth: { readonly realm: string; readonly user: string; readonly pass: string };
  /** The receipt API's "Authorization" value. */
  readonly iapApiAuth: string;
}

const token = (bytes: number) => randomBytes(bytes).toString("base64");
const word = (bytes: number) => randomBytes(bytes).toString("hex");

export function makeTestSettings(): PlatformSettings {
  return {
    signerKeys: { sandbox: token(20), production: token(20) },
    appConstants: { sandbox: token(16), production: token(16) },
    basicAuth: { realm: "Quorbe Staging", user: "stage-" + word(4), pass: token(12) },
    iapApiAuth: "Basic " + Buffer.from(word(4) + ":" + token(12)).toString("base64"),
  };
}

/** A staging mode's committed configuration table with this run's credentials added, as a deployment adds its own. */
export function withStagingCredentials(table: Record<string, unknown>, settings: PlatformSettings): Record<string, unknown> {
  const { realm, user, pass } = settings.basicAuth;
  return { ...table, basicAuth: [{ host: table.baseHost, realm, user, pass }], iapApiAuth: settings.iapApiAuth };
}

/** The text of the deployment's secrets file: the app-genuineness constants. */
export function secretsFileText(settings: PlatformSettings): string {
  return JSON.stringify({ appConstants: settings.appConstants });
}
