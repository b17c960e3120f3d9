/**
 * The player's account methods of the JSON-RPC API that the shell calls: the coin balance
 * ("bankbalance.get") and the push device token ("remotenotification.updateToken"). Both are signed;
 * each acts only for the player who signed the call. Balances and tokens are kept in
 * memory; tests set balances and read the tokens.
 */
import { invalid, keysOf, RpcError, type Caller, type JsonRpcEndpoint } from "./jsonrpc";

export interface BalanceRecord {
  balance: number;
  limitation: number;
  state: string;
}

export interface DeviceToken {
  readonly userId: string;
  readonly appId: string;
  readonly value: string;
  readonly deviceIdentifier: string;
  readonly bundleIdentifier: string;
}

/** The currency a game's coins are kept in on each device family. */
const CURRENCIES = ["coin", "virtual_currency"];
const BALANCE_KEYS = "appId,currencyId";
const TOKEN_KEYS = "userId,appId,token";
const TOKEN_FIELDS = "value,deviceIdentifier,bundleIdentifier";

export class AccountServices {
  /** Balances by user id, then currency; a player without one holds 0 coins, enabled. */
  private readonly balances = new Map<string, Map<string, BalanceRecord>>();
  /** Every token the platform accepted, in order. */
  readonly deviceTokens: DeviceToken[] = [];

  constructor(rpc: JsonRpcEndpoint) {
    rpc.define("bankbalance.get", (params, context) => this.balance(params, context.caller!));
    rpc.define("remotenotification.updateToken", (params, context) => this.updateToken(params, context.caller!));
  }

  setBalance(userId: string, currencyId: string, record: Partial<BalanceRecord>): void {
    const byCurrency = this.balances.get(userId) ?? new Map<string, BalanceRecord>();
    byCurrency.set(currencyId, { balance: 0, limitation: 0, state: "enabled", ...record });
    this.balances.set(userId, byCurrency);
  }

  /** Adds coins to a player's balance (the receipt API's credit for a store purchase). */
  credit(userId: string, currencyId: string, coins: number): void {
    const record = this.balances.get(userId)?.get(currencyId);
    this.setBalance(userId, currencyId, { ...record, balance: (record?.balance ?? 0) + coins });
  }

  /** A player's balance record now. */
  balanceOf(userId: string, currencyId: string): BalanceRecord {
    return { ...(this.balances.get(userId)?.get(currencyId) ?? { balance: 0, limitation: 0, state: "enabled" }) };
  }

  private balance(params: any, caller: Caller): BalanceRecord {
    if (keysOf(params) !== BALANCE_KEYS) invalid(`params ${keysOf(params)}`);
    // "@app" names the game that signed the call; no other game's coins are readable.
    if (params.appId !== "@app") invalid("appId must be @app");
    if (!CURRENCIES.includes(params.currencyId)) invalid(`unknown currency ${params.currencyId}`);
    return this.balanceOf(caller.userId, params.currencyId);
  }

  private updateToken(params: any, caller: Caller): Record<string, never> {
    if (keysOf(params) !== TOKEN_KEYS) invalid(`params ${keysOf(params)}`);
    if (keysOf(params.token) !== TOKEN_FIELDS) invalid(`token fields ${keysOf(params.token)}`);
    if (String(params.userId) !== caller.userId) throw new RpcError(403, "token of another user", undefined, 200);
    const { value, deviceIdentifier, bundleIdentifier } = params.token;
    for (const field of [value, deviceIdentifier, bundleIdentifier]) if (typeof field !== "string" || field === "") invalid("empty token field");
    this.deviceTokens.push({ userId: caller.userId, appId: String(params.appId), value, deviceIdentifier, bundleIdentifier });
    return {};
  }
}
