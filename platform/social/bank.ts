/**
 * The platform's bank beside the balance: each game's item catalogue ("bankinventory.get") and the
 * debit transactions ("bankdebit.create", "bankdebit.get", "bankdebit.update"). Every method is
 * signed and acts for the player and the game that signed the call. The bank enforces what the
 * client does not: prices come from its own catalogue by item id (never from the item record a
 * game sent), a transaction moves only along its states (new -> authorized -> open -> closed, and
 * to canceled from any of the first three), and the coins are taken once, when it closes, from
 * the balance the account services keep. The update's key is "fieds", as the client writes it.
 * Transactions live as long as the stand-in, so that a new host can read one an old host made.
 */
import { invalid, isRecord, keysOf, RpcError, type Caller, type JsonRpcEndpoint } from "./jsonrpc";
import type { AccountServices } from "./accounts";

export interface BankItem {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly imageUrl: string;
  readonly description: string;
}

export interface BillingLine {
  readonly item: BankItem;
  readonly quantity: number;
}

export type TransactionState = "new" | "authorized" | "open" | "closed" | "canceled";

export interface Transaction {
  readonly id: string;
  readonly appId: string;
  readonly userId: string;
  state: TransactionState;
  readonly items: readonly BillingLine[];
  readonly comment?: string;
  readonly totalPrice: number;
  /** The coins taken when it closed. */
  debited: number;
}

const ITEM_FIELDS = ["id", "name", "price", "imageUrl", "description"] as const;
/** The moves a transaction may make, by its state. */
const MOVES: Record<TransactionState, readonly TransactionState[]> = {
  new: ["authorized", "canceled"],
  authorized: ["open", "canceled"],
  open: ["closed", "canceled"],
  closed: [],
  canceled: [],
};
const CREATED_STATES: readonly TransactionState[] = ["new", "authorized"];
/** The currency a game's coins are spent in unless set otherwise: the Android coin. */
const DEFAULT_CURRENCY = "coin";

function conflict(message: string): never {
  throw new RpcError(409, message);
}

export class BankServices {
  /** Every transaction, in the order they were made. */
  readonly transactions: Transaction[] = [];
  private readonly catalogues = new Map<string, Map<string, BankItem>>();
  private readonly currencies = new Map<string, string>();

  constructor(
    rpc: JsonRpcEndpoint,
    private readonly accounts: AccountServices,
  ) {
    rpc.define("bankinventory.get", (params, context) => this.inventoryItem(params, context.caller!));
    rpc.define("bankdebit.create", (params, context) => this.create(params, context.caller!));
    rpc.define("bankdebit.get", (params, context) => this.view(this.own(params, context.caller!, "transactionId")));
    rpc.define("bankdebit.update", (params, context) => this.update(params, context.caller!));
  }

  /** Puts an item into a game's catalogue (or replaces it). */
  addItem(appId: string, item: Partial<BankItem> & { id: string; price: number }): BankItem {
    const full: BankItem = { name: item.id, imageUrl: "", description: "", ...item };
    const catalogue = this.catalogues.get(appId) ?? new Map<string, BankItem>();
    catalogue.set(full.id, full);
    this.catalogues.set(appId, catalogue);
    return full;
  }

  /** The currency a game's debits are taken in ("coin" unless set). */
  setCurrency(appId: string, currencyId: string): void {
    this.currencies.set(appId, currencyId);
  }

  /** A transaction the platform made "new" for the player, as another of its services would. */
  createNew(appId: string, userId: string, lines: ReadonlyArray<{ itemId: string; quantity: number }>): Transaction {
    return this.make(
      { appId, userId, carrier: "" },
      lines.map((line) => ({ item: { id: line.itemId }, quantity: line.quantity })),
      undefined,
      "new",
    );
  }

  transaction(id: string): Transaction | undefined {
    return this.transactions.find((t) => t.id === id);
  }

  private currencyOf(appId: string): string {
    return this.currencies.get(appId) ?? DEFAULT_CURRENCY;
  }

  private item(appId: string, itemId: unknown): BankItem {
    const item = typeof itemId === "string" ? this.catalogues.get(appId)?.get(itemId) : undefined;
    if (!item) throw new RpcError(404, `no item ${String(itemId)}`);
    return item;
  }

  /** The item with the fields asked for; its id always, as every item record carries one. */
  private inventoryItem(params: any, caller: Caller): Partial<BankItem> {
    if (keysOf(params) !== "itemId,fields") invalid(`params ${keysOf(params)}`);
    if (!Array.isArray(params.fields) || params.fields.some((f: unknown) => !ITEM_FIELDS.includes(f as (typeof ITEM_FIELDS)[number]))) {
      invalid(`fields ${JSON.stringify(params.fields)}`);
    }
    const item = this.item(caller.appId, params.itemId);
    const answer: Record<string, unknown> = { id: item.id };
    for (const field of params.fields as (keyof BankItem)[]) answer[field] = item[field];
    return answer as Partial<BankItem>;
  }

  private create(params: any, caller: Caller): string {
    if (keysOf(params) !== "transaction") invalid(`params ${keysOf(params)}`);
    const transaction = params.transaction;
    const keys = keysOf(transaction);
    if (keys !== "items,comment,state" && keys !== "items,state") invalid(`transaction ${keys}`);
    if (transaction.comment !== undefined && typeof transaction.comment !== "string") invalid("comment is no text");
    if (!CREATED_STATES.includes(transaction.state)) invalid(`a transaction is not made ${transaction.state}`);
    return this.make(caller, transaction.items, transaction.comment, transaction.state).id;
  }

  private make(caller: Caller, items: unknown, comment: string | undefined, state: TransactionState): Transaction {
    if (!Array.isArray(items) || items.length === 0) invalid("no items");
    const lines: BillingLine[] = items.map((line: unknown) => {
      if (!isRecord(line) || !isRecord(line.item)) invalid("a billing item without item");
      const quantity = line.quantity;
      if (!Number.isInteger(quantity) || quantity < 1) invalid(`quantity ${JSON.stringify(quantity)}`);
      return { item: this.item(caller.appId, line.item.id), quantity };
    });
    const totalPrice = lines.reduce((sum, line) => sum + line.item.price * line.quantity, 0);
    const transaction: Transaction = {
      id: `tx-${this.transactions.length + 1}`,
      appId: caller.appId,
      userId: caller.userId,
      state,
      items: lines,
      ...(comment === undefined ? {} : { comment }),
      totalPrice,
      debited: 0,
    };
    if (state === "authorized") this.checkCovered(transaction);
    this.transactions.push(transaction);
    return transaction;
  }

  /** The caller's own transaction named by `params[key]`. */
  private own(params: any, caller: Caller, key: string): Transaction {
    if (!isRecord(params) || typeof params[key] !== "string") invalid(`no ${key}`);
    const transaction = this.transaction(params[key]);
    if (!transaction || transaction.userId !== caller.userId || transaction.appId !== caller.appId) {
      throw new RpcError(404, `no transaction ${params[key]}`);
    }
    return transaction;
  }

  private update(params: any, caller: Caller): unknown {
    if (keysOf(params) !== "transactionId,transaction,fieds") invalid(`params ${keysOf(params)}`);
    if (JSON.stringify(params.fieds) !== '["state"]') invalid(`fieds ${JSON.stringify(params.fieds)}`);
    if (keysOf(params.transaction) !== "state") invalid(`transaction ${keysOf(params.transaction)}`);
    const transaction = this.own(params, caller, "transactionId");
    const next = params.transaction.state as TransactionState;
    if (!MOVES[transaction.state].includes(next)) conflict(`the transaction is ${transaction.state} and cannot become ${String(next)}`);
    if (next === "authorized") this.checkCovered(transaction);
    if (next === "closed") {
      this.checkCovered(transaction);
      this.accounts.credit(transaction.userId, this.currencyOf(transaction.appId), -transaction.totalPrice);
      transaction.debited = transaction.totalPrice;
    }
    transaction.state = next;
    return this.view(transaction);
  }

  /** An enabled balance of the player that holds the transaction's price. */
  private checkCovered(transaction: Transaction): void {
    const balance = this.accounts.balanceOf(transaction.userId, this.currencyOf(transaction.appId));
    if (balance.state !== "enabled") conflict(`the balance is ${balance.state}`);
    if (balance.balance < transaction.totalPrice) conflict("the balance does not cover the price");
  }

  /** The transaction as the bank answers it. */
  private view(transaction: Transaction): Record<string, unknown> {
    const { id, state, items, comment, totalPrice } = transaction;
    return { id, state, items, ...(comment === undefined ? {} : { comment }), totalPrice };
  }
}
