// One platform user, and the rules that turn the user ids a game hands over into numbers.
import { Class } from "../../Client/Kernel/Class";

const MAX_ID = 9007199254740992; // 2^53
const CANONICAL_INTEGER = /^(0|-?[1-9][0-9]*)$/;

function idFromText(text: string): number | undefined {
  const colons = text.split(":").length - 1;
  // An environment label before the id ("zelt:10001") is dropped; more than one colon is no id.
  const judged = colons === 1 ? text.slice(text.indexOf(":") + 1) : text;
  if (!CANONICAL_INTEGER.test(judged)) return undefined;
  const id = Number(judged);
  // Beyond 2^53 the text rounds to another number; only exact texts count.
  return Math.abs(id) <= MAX_ID && String(id) === judged ? id : undefined;
}

export const User = Class.subclass({
  classname: "User",

  initialize(record?: Record<string, any>) {
    this._userId = record ? record.userId : undefined;
  },

  getUserId() {
    return this._userId;
  },

  /** A game's user id as an integer, or undefined when it is none. */
  $getNormalizedId(id: unknown): number | undefined {
    if (!id) return undefined;
    if (typeof id === "number") return id;
    if (typeof id === "string") return idFromText(id);
    return undefined;
  },

  $getNormalizedIds(ids: unknown): Array<number | undefined> | undefined {
    if (!Array.isArray(ids)) return undefined;
    return ids.map((id) => User.getNormalizedId(id));
  },
});
