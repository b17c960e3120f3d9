// The community argument types of the platform client: the records a game hands to the diary
// writer and the mini-mail sender, checked before the platform page opens. Their English texts
// only reach the debug log.
import { Class } from "../../Client/Kernel/Class";
import { Utils } from "../Platform/Utils";
import { validatorMembers } from "./DataTypeValidator";

/** A member is given when it holds a value other than absent, null, false, 0 or the empty text. */
function given(value: unknown): boolean {
  return !!value;
}

/** Where a given member is not a text: its error text, for the first of the members in this order. */
const TEXT_MEMBERS: ReadonlyArray<readonly [string, string]> = [
  ["imageUrl", 'The "imageUrl" field is invalid. id should be string'],
  ["subject", 'The "subject" field is invalid. id should be string'],
  ["body", 'The "body" field is invalid. id should be string'],
];

/** The shared rules: the record must be there, and its given text members texts. */
const Post = Class.subclass({
  ...validatorMembers,
  classname: "DataTypeCommunityPost",

  isValid(): boolean {
    const record = this._value;
    if (record === undefined || record === null) return this._refuse(this._missingText);
    const own = this._ownRule(record);
    if (own) return this._refuse(own);
    for (const [name, text] of TEXT_MEMBERS) {
      const value = record[name];
      if (given(value) && typeof value !== "string") {
        Utils.logD("Item is invalid");
        return this._refuse(text);
      }
    }
    return true;
  },

  /** A rule of the post's own that comes before the text members; its error text, or none. */
  _ownRule(_record: any): string | undefined {
    return undefined;
  },
});

const DiaryPost = Post.subclass({
  classname: "DataTypeCommunityDiaryPost",
  _missingText: "Diary Post must be an object ",
});

const MinimailPost = Post.subclass({
  classname: "DataTypeCommunityMinimailPost",
  _missingText: "Minimail Post must be an object ",

  _ownRule(record: any): string | undefined {
    return given(record.userId) ? undefined : 'The "userId" filed is invalid. userId is required filed';
  },
});

export const Community = { DiaryPost, MinimailPost };
