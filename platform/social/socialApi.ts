/**
 * The JSON-RPC methods of the social API that games reach through the host: people, app data,
 * blacklists, the word check, activity, token authorization, push notifications, leaderboards and
 * scores, and text data. Every method is signed (the endpoint verifies the OAuth signature and the
 * body hash before any of them runs) and acts for the player and the game that signed the call:
 * "@me" is the signer and "@app" the signer's game, the only game whose data a call reaches.
 *
 * State is kept in memory. Platform ids go out with the platform's prefix ("qrbe:1") and person
 * records with the viewer and owner markers, as the real platform sends them, so that a test sees
 * the client take them off. Lists are paged from a 1-based `startIndex`. The switches make the
 * next answer of a method an error code, an HTTP status, a conflict or a hang; every call is in
 * the endpoint's `calls`.
 */
import { createHash } from "node:crypto";
import { invalid, isRecord, RpcError, type Caller, type JsonRpcEndpoint, type RpcCall } from "./jsonrpc";

export const ID_PREFIX = "qrbe";
const REQUIRED_FIELDS = ["id", "nickname", "hasApp", "thumbnailUrl"];
/** The page sizes the platform uses when a call names none. */
const PEOPLE_PAGE = 25;
const SCORES_PAGE = 50;
const BLACKLIST_PAGE = 50;
const MAX_TEXT = 2048;
const FORBIDDEN_WORDS = ["badword", "坏话"];

export interface Person {
  readonly id: number;
  nickname: string;
  hasApp: boolean;
  thumbnailUrl: string;
  /** Further members of the person record, such as `birthday`. */
  readonly more: Record<string, unknown>;
}

export interface LeaderboardRecord {
  id: string;
  appId: string;
  title: string;
  scoreFormat: string;
  scorePrecision: number;
  iconUrl: string;
  allowLowerScore: boolean;
  reverse: boolean;
  archived: boolean;
  defaultScore: number;
  published: string;
  updated: string;
}

export interface TextEntry {
  id: string;
  groupName: string;
  userId: string;
  data: unknown;
  [member: string]: unknown;
}

export interface SentNotification {
  readonly appId: string;
  readonly from: string;
  readonly recipientId: unknown;
  readonly payload: unknown;
}

const platformId = (id: number | string) => `${ID_PREFIX}:${id}`;

function notFound(message: string): never {
  throw new RpcError(404, message);
}

/** A list's page: `startIndex` 1-based, `count` items; the paging members of the answer. */
function page<T>(items: readonly T[], startIndex: unknown, count: unknown, pageSize: number): { entry: T[]; totalResults: number; startIndex: number; itemsPerPage: number } {
  const start = typeof startIndex === "number" && startIndex > 0 ? startIndex : 1;
  const size = typeof count === "number" && count > 0 ? count : pageSize;
  return { entry: items.slice(start - 1, start - 1 + size), totalResults: items.length, startIndex: start, itemsPerPage: size };
}

export class SocialApi {
  readonly people = new Map<number, Person>();
  /** Friends by user id, in the order they were added. */
  readonly friends = new Map<number, number[]>();
  /** Blacklisted users by user id. */
  readonly blacklists = new Map<number, number[]>();
  /** Activity entries by user id. */
  readonly activities = new Map<number, unknown[]>();
  /** App data by game and user: key -> value. */
  private readonly appData = new Map<string, Record<string, unknown>>();
  /** Leaderboards by game, then id. */
  private readonly boards = new Map<string, Map<string, LeaderboardRecord>>();
  /** Scores by game and leaderboard, then user id. */
  private readonly scores = new Map<string, Map<number, number>>();
  /** Text data groups by game and group name, then entry id. */
  private readonly textGroups = new Map<string, Map<string, TextEntry>>();
  private textIds = 0;
  /** The push-notification setting by game and user. */
  private readonly notificationStates = new Map<string, unknown>();
  readonly sentNotifications: SentNotification[] = [];
  /** Tokens authorized, with the scheme each call came over. */
  readonly authorizedTokens: Array<{ readonly token: unknown; readonly userId: string; readonly scheme: string }> = [];

  constructor(private readonly rpc: JsonRpcEndpoint) {
    const methods: Record<string, (params: any, caller: Caller, scheme: string) => unknown> = {
      "people.get": (p, c) => this.peopleGet(p, c),
      "appdata.get": (p, c) => this.appdataGet(p, c),
      "appdata.update": (p, c) => this.appdataUpdate(p, c),
      "appdata.delete": (p, c) => this.appdataDelete(p, c),
      "blacklist.get": (p, c) => this.blacklistGet(p, c),
      "profanity.check": (p) => this.profanityCheck(p),
      "activity.get": (p, c) => this.activityGet(p, c),
      "accesstoken.authorizeToken": (p, c, scheme) => this.authorizeToken(p, c, scheme),
      "remotenotification.send": (p, c) => this.notificationSend(p, c),
      "remotenotification.getConfig": (p, c) => this.notificationGetConfig(p, c),
      "remotenotification.updateConfig": (p, c) => this.notificationUpdateConfig(p, c),
      "leaderboards.get": (p, c) => this.leaderboardsGet(p, c),
      "scores.get": (p, c) => this.scoresGet(p, c),
      "scores.update": (p, c) => this.scoresUpdate(p, c),
      "scores.delete": (p, c) => this.scoresDelete(p, c),
      "textdata.get": (p, c) => this.textdataGet(p, c),
      "textdata.create": (p, c) => this.textdataCreate(p, c),
      "textdata.update": (p, c) => this.textdataUpdate(p, c),
      "textdata.delete": (p, c) => this.textdataDelete(p, c),
    };
    for (const [name, method] of Object.entries(methods)) {
      rpc.define(name, (params, context) => {
        if (!isRecord(params)) invalid("params must be a record");
        return method(params, context.caller!, context.request.scheme);
      });
    }
  }

  // ---- fixtures

  addPerson(id: number, person: Partial<Omit<Person, "id">> = {}): Person {
    const record: Person = { id, nickname: `player${id}`, hasApp: true, thumbnailUrl: `http://img.quorbe.test/u/${id}.png`, more: {}, ...person };
    this.people.set(id, record);
    return record;
  }

  /** Makes the users friends of each other (adding the ones not known yet). */
  addFriends(userId: number, friendIds: readonly number[]): void {
    for (const id of [userId, ...friendIds]) if (!this.people.has(id)) this.addPerson(id);
    for (const id of friendIds) {
      this.friendsOf(userId).push(id);
      this.friendsOf(id).push(userId);
    }
  }

  addLeaderboard(appId: string, board: Partial<LeaderboardRecord> & { id: string }): LeaderboardRecord {
    const record: LeaderboardRecord = {
      appId,
      title: board.id,
      scoreFormat: "NUMERIC",
      scorePrecision: 0,
      iconUrl: `http://img.quorbe.test/lb/${board.id}.png`,
      allowLowerScore: false,
      reverse: false,
      archived: false,
      defaultScore: 0,
      published: "2024-01-01T00:00:00",
      updated: "2024-01-01T00:00:00",
      ...board,
    };
    const byId = this.boards.get(appId) ?? new Map<string, LeaderboardRecord>();
    byId.set(record.id, record);
    this.boards.set(appId, byId);
    return record;
  }

  setScore(appId: string, leaderboardId: string, userId: number, value: number): void {
    this.scoresOf(appId, leaderboardId).set(userId, value);
  }

  /** Makes a text data group of a game, as its makers do on the platform. */
  addTextGroup(appId: string, groupName: string): void {
    this.textGroups.set(`${appId}/${groupName}`, new Map());
  }

  textEntries(appId: string, groupName: string): TextEntry[] {
    return [...(this.textGroups.get(`${appId}/${groupName}`)?.values() ?? [])];
  }

  appDataOf(appId: string, userId: string): Record<string, unknown> {
    const key = `${appId}/${userId}`;
    let record = this.appData.get(key);
    if (!record) this.appData.set(key, (record = {}));
    return record;
  }

  // ---- switches: the next answer of a method

  /** A JSON-RPC error record under HTTP 200. */
  failNext(method: string, code: number, message: string): void {
    this.rpc.script(method, { error: { code, message } });
  }

  /** An HTTP status, with a JSON-RPC error that has no code of its own. */
  statusNext(method: string, status: number): void {
    this.rpc.script(method, { status, error: { code: 0, message: `status ${status}` } });
  }

  /** The platform's conflict: HTTP 409 with errno -1 and the conflict's text. */
  conflictNext(method: string, err: string): void {
    this.rpc.script(method, { status: 409, error: { code: 409, message: "conflict", data: { errno: -1, err } } });
  }

  /** A successful answer whose result is null. */
  nullResultNext(method: string): void {
    this.rpc.script(method, { body: JSON.stringify({ jsonrpc: "2.0", id: 0, result: null }) });
  }

  /** No answer; with a promise, the method's own answer once it settles. */
  hangNext(method: string, until?: Promise<unknown>): void {
    this.rpc.script(method, { hang: until ?? true });
  }

  /** The calls of `method` received so far. */
  callsOf(method: string): RpcCall[] {
    return this.rpc.calls.filter((call) => call.method === method);
  }

  // ---- people

  private friendsOf(userId: number): number[] {
    let list = this.friends.get(userId);
    if (!list) this.friends.set(userId, (list = []));
    return list;
  }

  /** A user id as calls give it: "@me", a number, or a text with or without the prefix. */
  private userIdOf(value: unknown, caller: Caller): number {
    if (value === "@me") return Number(caller.userId);
    const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.replace(/^[^:]*:/, "") : "";
    if (!/^\d+$/.test(text)) invalid(`not a user id: ${JSON.stringify(value)}`);
    return Number(text);
  }

  private person(id: number): Person {
    return this.people.get(id) ?? notFound(`no user ${id}`);
  }

  /** The person record with the asked fields, as the platform sends it. */
  private personRecord(person: Person, fields: readonly string[], caller: Caller): Record<string, unknown> {
    const all: Record<string, unknown> = { nickname: person.nickname, hasApp: person.hasApp, thumbnailUrl: person.thumbnailUrl, ...person.more };
    const record: Record<string, unknown> = { id: platformId(person.id) };
    for (const name of fields) if (name !== "id" && name in all) record[name] = all[name];
    record.isViewer = String(person.id) === caller.userId;
    record.isOwner = String(person.id) === caller.userId;
    return record;
  }

  private peopleGet(params: any, caller: Caller): unknown {
    const fields = params.fields;
    if (!Array.isArray(fields) || !REQUIRED_FIELDS.every((name) => fields.includes(name))) invalid("fields must hold id, nickname, hasApp and thumbnailUrl");
    const shown = (person: Person) => this.personRecord(person, fields, caller);
    if (params.groupId === "@friends") {
      let friends = this.friendsOf(this.userIdOf(params.userId, caller)).map((id) => this.person(id));
      if (params.filterBy !== undefined) {
        if (params.filterBy !== "hasApp" || params.filterOp !== "equals") invalid("unsupported filter");
        friends = friends.filter((person) => Number(person.hasApp) === Number(params.filterValue));
      }
      const paged = page(friends, params.startIndex, params.count, PEOPLE_PAGE);
      return { ...paged, entry: paged.entry.map(shown) };
    }
    if (params.groupId !== undefined) invalid(`unsupported groupId ${params.groupId}`);
    if (Array.isArray(params.userId)) {
      // Ids that name nobody (null among them) are left out.
      const found = params.userId.filter((id: unknown) => id !== null && this.people.has(this.userIdOf(id, caller)));
      const entry = found.map((id: unknown) => shown(this.person(this.userIdOf(id, caller))));
      return { entry, totalResults: entry.length, startIndex: 1, itemsPerPage: PEOPLE_PAGE };
    }
    return shown(this.person(this.userIdOf(params.userId, caller)));
  }

  // ---- app data, blacklist, word check, activity

  private checkSelf(params: any): void {
    if (params.appId !== "@app") invalid("appId must be @app");
    if (params.userId !== "@me" || params.groupId !== "@self") invalid("only the signer's own data");
  }

  private appdataGet(params: any, caller: Caller): unknown {
    this.checkSelf(params);
    if (!Array.isArray(params.fields)) invalid("fields must be a list");
    const stored = this.appDataOf(caller.appId, caller.userId);
    const picked: Record<string, unknown> = {};
    for (const key of params.fields.length === 0 ? Object.keys(stored) : params.fields) if (key in stored) picked[key] = stored[key];
    return { entry: { [platformId(caller.userId)]: picked }, totalResults: 1, startIndex: 1, itemsPerPage: 1 };
  }

  private appdataUpdate(params: any, caller: Caller): unknown {
    this.checkSelf(params);
    if (!Array.isArray(params.fields)) invalid("fields must be a list");
    // An update without entries comes with an empty list as its data.
    if (!isRecord(params.data) && !(Array.isArray(params.data) && params.data.length === 0)) invalid("data must be a record");
    const stored = this.appDataOf(caller.appId, caller.userId);
    for (const key of params.fields) stored[key] = params.data[key];
    return {};
  }

  private appdataDelete(params: any, caller: Caller): unknown {
    this.checkSelf(params);
    if (!Array.isArray(params.fields) || params.fields.length === 0) invalid("fields must name the keys");
    const stored = this.appDataOf(caller.appId, caller.userId);
    for (const key of params.fields) delete stored[key];
    return { deleted: params.fields };
  }

  private blacklistGet(params: any, caller: Caller): unknown {
    if (params.groupId !== "@all") invalid("groupId must be @all");
    if (!Array.isArray(params.personId)) invalid("personId must be a list");
    const userId = this.userIdOf(params.userId, caller);
    const targets = params.personId.filter((id: unknown) => typeof id === "number");
    let listed = this.blacklists.get(userId) ?? [];
    if (params.personId.length > 0) listed = listed.filter((id) => targets.includes(id));
    const paged = page(listed, params.startIndex, params.count, BLACKLIST_PAGE);
    return { ...paged, entry: paged.entry.map((id) => ({ userId: platformId(userId), targetId: platformId(id) })) };
  }

  private profanityCheck(params: any): unknown {
    if (typeof params.text !== "string") invalid("text must be a text");
    return { valid: !FORBIDDEN_WORDS.some((word) => params.text.includes(word)) };
  }

  private activityGet(params: any, caller: Caller): unknown {
    const userId = this.userIdOf(params.userId, caller);
    return { userId: platformId(userId), entry: this.activities.get(userId) ?? [] };
  }

  // ---- token authorization, push notifications

  private authorizeToken(params: any, caller: Caller, scheme: string): unknown {
    if (typeof params.token !== "string" || params.token === "") invalid("token must be a text");
    this.authorizedTokens.push({ token: params.token, userId: caller.userId, scheme });
    const verifier = createHash("sha1").update(`${caller.appId}:${caller.userId}:${params.token}`).digest("hex").slice(0, 16);
    return { verifier };
  }

  private notificationSend(params: any, caller: Caller): unknown {
    if (params.appId !== "@app" || params.groupId !== "@all") invalid("appId must be @app and groupId @all");
    if (!isRecord(params.remoteNotification)) invalid("remoteNotification must be a record");
    this.sentNotifications.push({ appId: caller.appId, from: caller.userId, recipientId: params.recipientId, payload: params.remoteNotification.payload });
    return { notificationId: `rn:${this.sentNotifications.length}` };
  }

  private notificationConfigKey(params: any, caller: Caller): string {
    if (params.appId !== "@app" || params.userId !== "@me") invalid("appId must be @app and userId @me");
    if (!Array.isArray(params.fields) || params.fields.join(",") !== "state") invalid('fields must be ["state"]');
    return `${caller.appId}/${caller.userId}`;
  }

  private notificationGetConfig(params: any, caller: Caller): unknown {
    const key = this.notificationConfigKey(params, caller);
    return { state: this.notificationStates.has(key) ? this.notificationStates.get(key) : true };
  }

  private notificationUpdateConfig(params: any, caller: Caller): unknown {
    const key = this.notificationConfigKey(params, caller);
    if (!isRecord(params.config)) invalid("config must be a record");
    this.notificationStates.set(key, params.config.state);
    return {};
  }

  // ---- leaderboards and scores

  private boardsOf(params: any, caller: Caller): Map<string, LeaderboardRecord> {
    if (params.appId !== "@app") invalid("appId must be @app");
    return this.boards.get(caller.appId) ?? new Map();
  }

  private board(params: any, caller: Caller): LeaderboardRecord {
    return this.boardsOf(params, caller).get(String(params.leaderboardId)) ?? notFound(`no leaderboard ${params.leaderboardId}`);
  }

  private scoresOf(appId: string, leaderboardId: string): Map<number, number> {
    const key = `${appId}/${leaderboardId}`;
    let scores = this.scores.get(key);
    if (!scores) this.scores.set(key, (scores = new Map()));
    return scores;
  }

  private leaderboardsGet(params: any, caller: Caller): unknown {
    const boards = this.boardsOf(params, caller);
    const ids = params.leaderboardId;
    if (ids === undefined) return { entry: [...boards.values()] };
    if (!Array.isArray(ids)) return this.board(params, caller);
    const entry = ids.map((id: unknown) => boards.get(String(id)) ?? notFound(`no leaderboard ${id}`));
    // A request for one id is answered with the bare record.
    return entry.length === 1 ? entry[0] : { entry };
  }

  /** The board's ranking, best first: user ids with their values and ranks. */
  private ranking(board: LeaderboardRecord, caller: Caller): Array<{ userId: number; value: number; rank: number }> {
    const scores = [...this.scoresOf(caller.appId, board.id)];
    scores.sort((a, b) => (board.reverse ? a[1] - b[1] : b[1] - a[1]) || a[0] - b[0]);
    return scores.map(([userId, value], index) => ({ userId, value, rank: index + 1 }));
  }

  private scoreRecord(board: LeaderboardRecord, score: { userId: number; value: number; rank: number }): Record<string, unknown> {
    return { userId: platformId(score.userId), value: score.value, displayValue: score.value.toFixed(board.scorePrecision), rank: score.rank };
  }

  private scoresGet(params: any, caller: Caller): unknown {
    const board = this.board(params, caller);
    if (params.sortBy !== "rank" || params.sortOrder !== "ascending") invalid("scores are sorted by rank, ascending");
    const userId = this.userIdOf(params.userId, caller);
    const ranking = this.ranking(board, caller);
    const shown = (score: { userId: number; value: number; rank: number }) => this.scoreRecord(board, score);
    switch (params.groupId) {
      case "@self": {
        const own = ranking.find((score) => score.userId === userId);
        return shown(own ?? { userId, value: board.defaultScore, rank: ranking.length + 1 });
      }
      case "@all":
      case "@friends": {
        const circle = [userId, ...this.friendsOf(userId)];
        const listed = params.groupId === "@all" ? ranking : ranking.filter((score) => circle.includes(score.userId));
        const paged = page(listed, params.startIndex, params.count, SCORES_PAGE);
        return { ...paged, entry: paged.entry.map(shown) };
      }
      default:
        return invalid(`unsupported groupId ${params.groupId}`);
    }
  }

  private scoresUpdate(params: any, caller: Caller): unknown {
    const board = this.board(params, caller);
    if (params.userId !== "@me" || params.groupId !== "@self") invalid("only the signer's own score");
    if (!isRecord(params.score) || typeof params.score.value !== "number") invalid("score.value must be a number");
    const userId = Number(caller.userId);
    const scores = this.scoresOf(caller.appId, board.id);
    const stored = scores.get(userId);
    const value = params.score.value;
    // Unless the board allows a lower score, the higher one stays.
    scores.set(userId, stored === undefined || board.allowLowerScore || value > stored ? value : stored);
    return this.scoreRecord(board, this.ranking(board, caller).find((score) => score.userId === userId)!);
  }

  private scoresDelete(params: any, caller: Caller): unknown {
    const board = this.board(params, caller);
    if (params.userId !== "@me" || params.groupId !== "@self") invalid("only the signer's own score");
    return { deleted: this.scoresOf(caller.appId, board.id).delete(Number(caller.userId)) };
  }

  // ---- text data

  private group(params: any, caller: Caller): Map<string, TextEntry> {
    if (params.appId !== "@app") invalid("appId must be @app");
    return this.textGroups.get(`${caller.appId}/${params.textdataGroupName}`) ?? notFound(`no text data group ${params.textdataGroupName}`);
  }

  private entry(group: Map<string, TextEntry>, id: unknown): TextEntry {
    return group.get(String(id)) ?? notFound(`no text data ${id}`);
  }

  /** The platform's own review of a text: a length limit and words it refuses (400). */
  private review(textdata: unknown): Record<string, unknown> {
    if (!isRecord(textdata)) invalid("textdata must be a record");
    const text = String(textdata.data ?? "");
    if (text.length > MAX_TEXT) throw new RpcError(400, "text data is too long");
    if (FORBIDDEN_WORDS.some((word) => text.includes(word))) throw new RpcError(400, "text data holds forbidden words");
    return textdata;
  }

  private textdataGet(params: any, caller: Caller): unknown {
    const group = this.group(params, caller);
    if (Array.isArray(params.textdataId)) return { entry: params.textdataId.map((id: unknown) => this.entry(group, id)) };
    return this.entry(group, params.textdataId);
  }

  private textdataCreate(params: any, caller: Caller): unknown {
    const group = this.group(params, caller);
    const textdata = this.review(params.textdata);
    const entry: TextEntry = { ...textdata, id: `textdata:${++this.textIds}`, groupName: String(params.textdataGroupName), userId: platformId(caller.userId), data: textdata.data };
    group.set(entry.id, entry);
    return entry;
  }

  private textdataUpdate(params: any, caller: Caller): unknown {
    const group = this.group(params, caller);
    const entry = this.entry(group, params.textdataId);
    if (entry.userId !== platformId(caller.userId)) throw new RpcError(403, "text data of another user");
    Object.assign(entry, this.review(params.textdata), { id: entry.id, groupName: entry.groupName, userId: entry.userId });
    return {};
  }

  private textdataDelete(params: any, caller: Caller): unknown {
    const group = this.group(params, caller);
    const entry = this.entry(group, params.textdataId);
    if (entry.userId !== platformId(caller.userId)) throw new RpcError(403, "text data of another user");
    group.delete(entry.id);
    return {};
  }
}
