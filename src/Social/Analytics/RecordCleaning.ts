// How an analytics record's texts are cleaned before it is queued: every text, at every depth, is
// cut to the limit of its member's name (list elements to the default limit), and the texts of the
// capitalised members are then turned into upper-case identifiers: only ASCII letters, digits and
// underscores, less the first underscore. The collector files records by these identifiers, so
// "my_app_id" and "MyApp_ID" must arrive as the same key.

const DEFAULT_LIMIT = 32;
const TEXT_LIMIT = 5120;
const ID_LIMIT = 64;

/** Member names (compared exactly) whose texts may be longer than DEFAULT_LIMIT. */
export const LENGTH_LIMITS: Readonly<Record<string, number>> = {
  msg: TEXT_LIMIT,
  err: TEXT_LIMIT,
  sid: ID_LIMIT,
  udid: ID_LIMIT,
  ifv: ID_LIMIT,
  ifa: ID_LIMIT,
  aid: ID_LIMIT,
  qvid: ID_LIMIT,
  uiid: ID_LIMIT,
  tid: ID_LIMIT,
  rid: ID_LIMIT,
  UDID: ID_LIMIT,
  IFV: ID_LIMIT,
  IFA: ID_LIMIT,
  QVID: ID_LIMIT,
  UIID: ID_LIMIT,
  AID: ID_LIMIT,
  TID: ID_LIMIT,
  RID: ID_LIMIT,
};

/** Member names (compared exactly) whose texts are sent as upper-case identifiers. */
export const CAPITALISED_MEMBERS: readonly string[] = ["afam", "asku", "srcty", "evcl", "evid", "pltfmsku", "carr", "srv"];

const hasOwn = Object.prototype.hasOwnProperty;
const isArray = Array.isArray;
const NOT_IDENTIFIER = /[^A-Za-z0-9_]/g;
const UNDERSCORE = "_";

// One rule per named member, looked up once per text: its limit, or IDENTIFIER for a capitalised
// member (none of which has a limit of its own). Without a prototype, so that a member named
// "constructor" gets the default.
const IDENTIFIER = -1;
const rules: Record<string, number> = Object.create(null);
for (const name in LENGTH_LIMITS) rules[name] = LENGTH_LIMITS[name]!;
for (const name of CAPITALISED_MEMBERS) rules[name] = IDENTIFIER;

// Identifiers repeat (event ids and classes, the platform, the app key), and making one is three
// passes over its text: the last ones made are kept.
const IDENTIFIERS_KEPT = 512;
let identifiers = new Map<string, string>();

function identifierOf(text: string): string {
  const known = identifiers.get(text);
  if (known !== undefined) return known;
  // The cut comes first, so a stripped identifier can end up shorter than the limit.
  const cut = text.length > DEFAULT_LIMIT ? text.slice(0, DEFAULT_LIMIT) : text;
  const made = cut.toUpperCase().replace(NOT_IDENTIFIER, "").replace(UNDERSCORE, "");
  if (identifiers.size >= IDENTIFIERS_KEPT) identifiers = new Map();
  identifiers.set(text, made);
  return made;
}

function cleanText(text: string, name: string | undefined): string {
  const rule = name === undefined ? undefined : rules[name];
  if (rule === IDENTIFIER) return identifierOf(text);
  const limit = rule === undefined ? DEFAULT_LIMIT : rule;
  return text.length > limit ? text.slice(0, limit) : text;
}

function cleanValue(value: unknown, name: string | undefined): unknown {
  if (typeof value === "string") return cleanText(value, name);
  if (typeof value !== "object" || value === null) return value;
  if (isArray(value)) {
    const list = new Array(value.length);
    for (let i = 0; i < value.length; i++) list[i] = cleanValue(value[i], undefined);
    return list;
  }
  const copy: Record<string, unknown> = {};
  const record = value as Record<string, unknown>;
  for (const key in record) if (hasOwn.call(record, key)) copy[key] = cleanValue(record[key], key);
  return copy;
}

/**
 * Cleans the texts of a record made for this purpose, in place, and returns it. Nested records
 * and lists are cleaned as copies: they belong to the caller (a payload, the device's ids).
 */
export function cleanRecord(record: Record<string, unknown>): Record<string, unknown> {
  for (const key in record) if (hasOwn.call(record, key)) record[key] = cleanValue(record[key], key);
  return record;
}
