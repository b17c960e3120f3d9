// The argument data types of the platform client, in the built script: each validator's answer and
// its exact refusal text, for the community, basic and bank types.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import { startHost } from "../helpers/platform";

const { p, social } = startHost();
const { Bank, Community, Basic } = social.DataType;
const g = p.global as any;
after(() => p.close());

/** [value, refusal text or undefined for a valid value] */
type Case = [unknown, string | undefined];

function check(Type: any, cases: Case[]): void {
  for (const [value, text] of cases) {
    const validator = new Type(value);
    const label = JSON.stringify(value) ?? String(value);
    assert.equal(validator.isValid(), text === undefined, label);
    assert.equal(validator.getErr(), text, label);
  }
}

describe("community and basic types", () => {
  it("checks a diary post: a record whose given members are texts, imageUrl first", () => {
    check(Community.DiaryPost, [
      [{}, undefined],
      [{ imageUrl: "" }, undefined],
      [{ subject: "s", body: "b", imageUrl: "http://x/y.png" }, undefined],
      [null, "Diary Post must be an object "],
      [undefined, "Diary Post must be an object "],
      [{ subject: 5 }, 'The "subject" field is invalid. id should be string'],
      [{ subject: 5, imageUrl: 7 }, 'The "imageUrl" field is invalid. id should be string'],
      [{ body: ["b"] }, 'The "body" field is invalid. id should be string'],
    ]);
  });

  it("checks a mini-mail post: a given user id before the text members", () => {
    check(Community.MinimailPost, [
      [{ userId: "abc" }, undefined],
      [{ userId: 12, subject: "s" }, undefined],
      [null, "Minimail Post must be an object "],
      [{ userId: 0 }, 'The "userId" filed is invalid. userId is required filed'],
      [{ subject: "s" }, 'The "userId" filed is invalid. userId is required filed'],
      [{ userId: 1, imageUrl: 3 }, 'The "imageUrl" field is invalid. id should be string'],
    ]);
  });

  it("writes the debug line of a text member that is no text", () => {
    new Community.DiaryPost({ imageUrl: 1 }).isValid();
    p.frame();
    assert.ok(p.logs.includes("d: Item is invalid"), p.logs.slice(-3).join("\n"));
  });

  it("checks a whole number of zero or more as an integer", () => {
    check(Basic.Integer, [
      [0, undefined],
      [7, undefined],
      [-1, "Value is not an integer"],
      [1.5, "Value is not an integer"],
      ["7", "Value is not an integer"],
      [NaN, "Value is not an integer"],
      [Infinity, "Value is not an integer"],
      [1e21, "Value is not an integer"],
      [undefined, "Value is not defined"],
      [null, "Value is not defined"],
    ]);
  });

  it("keeps the last refusal's text after a later successful check; none before any", () => {
    const record: Record<string, unknown> = { subject: 1 };
    const post = new Community.DiaryPost(record);
    assert.equal(post.getErr(), undefined);
    assert.equal(post.isValid(), false);
    record.subject = "s";
    assert.equal(post.isValid(), true);
    assert.equal(post.getErr(), 'The "subject" field is invalid. id should be string');
  });

  it("names the classes as the system does", () => {
    const names = [Community.DiaryPost, Community.MinimailPost, Basic.Integer, Bank.Item, Bank.InAppItem, Bank.Transaction, Bank.BillingItem].map((c) => c.__name);
    assert.deepEqual(names, [
      "DataTypeCommunityDiaryPost",
      "DataTypeCommunityMinimailPost",
      "DataTypeBasicInteger",
      "DataTypeBankItem",
      "DataTypeBankInAppItem",
      "DataTypeBankTransaction",
      "AnonymousClass",
    ]);
    assert.ok(new Bank.Transaction({}) instanceof g.Core.MessageListener);
  });
});

describe("bank types", () => {
  it("checks an item: a record with a text id", () => {
    check(Bank.Item, [
      [{ id: "gem", price: "any" }, undefined],
      [null, "Item must be an object "],
      [0, "Item must be an object "],
      [{}, 'the "id" field is invalid id. id is required filed '],
      [{ id: "" }, 'the "id" field is invalid id. id is required filed '],
      [{ id: 5 }, 'The "id" field is invalid. id should be string'],
    ]);
  });

  it("checks a billing item: its item, then a quantity that is not below zero", () => {
    check(Bank.BillingItem, [
      [{ item: { id: "gem" } }, undefined],
      [{ item: { id: "gem" }, quantity: 0 }, undefined],
      [{ item: { id: "gem" }, quantity: "x" }, undefined],
      [null, " BillingItem must be an object) "],
      [{ quantity: 1 }, 'The Field "item" is invalid ( Item must be an object )'],
      [{ item: { id: 5 }, quantity: 1 }, 'The Field "item" is invalid ( The "id" field is invalid. id should be string)'],
      [{ item: { id: "gem" }, quantity: -1 }, 'The field "quantity" is invalid. quantity should be an integer'],
    ]);
  });

  it("hands out a billing item's fields unchecked, and null for the id of an invalid one", () => {
    const valid = new Bank.BillingItem({ item: { id: "gem", price: 100 } });
    assert.deepEqual([valid.getItemId(), valid.getQuantity(), valid.getPrice()], ["gem", undefined, 100]);
    const invalid = new Bank.BillingItem({ item: { id: 5 } });
    assert.equal(invalid.getItemId(), null);
    assert.equal(invalid.getErr(), 'The Field "item" is invalid ( The "id" field is invalid. id should be string)');
    const item = new Bank.Item({ id: 3, price: 7 });
    assert.deepEqual([item.getItemId(), item.getPrice()], [3, 7]);
  });

  it("checks a store product: a text product id and a whole quantity of zero or more", () => {
    check(Bank.InAppItem, [
      [{ productId: "com.qrbe.coin6", quantity: 1 }, undefined],
      [{ productId: "com.qrbe.coin6", quantity: 0 }, undefined],
      [null, "Item must be an object "],
      [{ productId: "", quantity: 1 }, 'the "productId" field is invalid . productId is required field '],
      [{ productId: 6, quantity: 1 }, 'The "productId" field is invalid. productId should be string'],
      [{ productId: "p", quantity: "1" }, "The Filed Quantuty is invalid ( Value is not an integer ) "],
      [{ productId: "p" }, "The Filed Quantuty is invalid ( Value is not defined ) "],
      [{ productId: "p", quantity: NaN }, "The Filed Quantuty is invalid ( Value is not an integer ) "],
    ]);
  });
});
