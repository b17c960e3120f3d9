/**
 * What the platform stand-in knows, kept in memory: games with their consumer key pairs, players
 * and the access tokens issued to them, and the apps that may ask for single sign-on (by the
 * digest of their signing signature) with the one-time tokens issued for it.
 */
import { createHash, randomBytes } from "node:crypto";

export interface App {
  readonly appId: string;
  readonly verifier: string;
  readonly consumerKey: string;
  readonly consumerSecret: string;
}

export interface Player {
  readonly userId: string;
  readonly login: string;
  readonly password: string;
}

export interface AccessToken {
  readonly token: string;
  readonly secret: string;
  readonly consumerKey: string;
  readonly userId: string;
}

// Base64 rather than hex: secrets with "+", "/" and "=" prove that the signers encode them.
const secret = (bytes: number) => randomBytes(bytes).toString("base64");

export class PlatformData {
  private readonly apps = new Map<string, App>();
  private readonly players = new Map<string, Player>();
  private readonly tokens = new Map<string, AccessToken>();
  private readonly ssoApps = new Map<string, string>();
  private readonly ssoTokens = new Map<string, string>();

  addApp(appId: string, verifier: string): App {
    const app: App = { appId, verifier, consumerKey: `ck-${appId}`, consumerSecret: secret(18) };
    this.apps.set(appId, app);
    return app;
  }

  app(appId: string): App | undefined {
    return this.apps.get(appId);
  }

  appByConsumerKey(consumerKey: string): App | undefined {
    for (const app of this.apps.values()) if (app.consumerKey === consumerKey) return app;
    return undefined;
  }

  addPlayer(userId: string, login: string, password: string): Player {
    const player: Player = { userId, login, password };
    this.players.set(userId, player);
    return player;
  }

  player(userId: string): Player | undefined {
    return this.players.get(userId);
  }

  playerByLogin(login: string, password: string): Player | undefined {
    for (const player of this.players.values()) if (player.login === login && player.password === password) return player;
    return undefined;
  }

  /** Registers an app of the platform by its signing signature (the text the device reports). */
  addSsoApp(signature: string, gameId: string): void {
    this.ssoApps.set(createHash("sha1").update(signature, "utf8").digest("hex"), gameId);
  }

  /** The game id of the app whose signature has this SHA-1 hex digest. */
  ssoGame(digest: string): string | undefined {
    return this.ssoApps.get(digest.toLowerCase());
  }

  issueSsoToken(userId: string): string {
    const token = `sso-${randomBytes(9).toString("hex")}`;
    this.ssoTokens.set(token, userId);
    return token;
  }

  /** The player a single sign-on token was issued to; the token is used up. */
  takeSsoToken(token: string): string | undefined {
    const userId = this.ssoTokens.get(token);
    this.ssoTokens.delete(token);
    return userId;
  }

  issueToken(consumerKey: string, userId: string): AccessToken {
    const token: AccessToken = { token: `at-${secret(9)}`, secret: secret(18), consumerKey, userId };
    this.tokens.set(token.token, token);
    return token;
  }

  accessToken(token: string): AccessToken | undefined {
    return this.tokens.get(token);
  }

  revokeTokens(userId: string): void {
    for (const [key, token] of this.tokens) if (token.userId === userId) this.tokens.delete(key);
  }
}
