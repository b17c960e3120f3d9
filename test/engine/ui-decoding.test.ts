// The engine's widget model reads the setters of the UI channel (class 337) in place, without a
// call record where no widget type needs one: whatever the fields, what it stores must be what the
// plain reading stores (split at ",", each field decoded by its wire type, kept under the setter's
// name).
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { CLASS_TABLE, type ArgType } from "../../engine/classTable";
import { UiClass } from "../../engine/classes/ui";
import { parseCommand } from "../../engine/wire";
import { stubServices } from "./fakeScript";

const UI = CLASS_TABLE.get(337)!;
const SETTERS = [...UI.methods].filter(([number, method]) => number > 0 && /^set./.test(method.name));
// Types without a handler of their own, and one whose handler hears every call.
const TYPES = ["style", "view", "label", "progressdialog"];
const IDS = [3, 4, 5, 6];

function plainDecode(type: ArgType, field: string | undefined): unknown {
  if (field === undefined) return undefined;
  if (type === "int" || type === "float") return field === "" ? NaN : Number(field);
  if (type === "bool") return field === "1";
  const text = () => Buffer.from(field.replace(/-/g, "+").replace(/_/g, "/"), "base64").toString("utf8");
  if (type === "string") return text();
  if (type === "object") {
    if (field === "") return undefined;
    try {
      return JSON.parse(text());
    } catch {
      return text();
    }
  }
  return field;
}

/** What the plain reading leaves in a widget's properties for one setter command. */
function plainStore(widgets: Map<number, { props: Record<string, unknown>; states: Record<string, Record<number, unknown>> }>, raw: string): void {
  const [, methodField, idField, ...fields] = raw.slice(1).split(",");
  const method = UI.methods.get(Number(methodField))!;
  const widget = widgets.get(Number(idField));
  if (!widget) return;
  const values = method.args.map((arg, i) => plainDecode(arg.type, fields[i]));
  const property = method.name.charAt(3).toLowerCase() + method.name.slice(4);
  if (values.length === 2 && method.args[0]!.name === "state") (widget.states[property] ??= {})[values[0] as number] = values[1];
  else widget.props[property] = values.length === 1 ? values[0] : [...values];
}

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
/** A field for an argument: well formed for its type, or any text the wire can carry. */
function field(type: ArgType): fc.Arbitrary<string> {
  const wellFormed: Record<ArgType, fc.Arbitrary<string>> = {
    int: fc.oneof(fc.integer().map(String), fc.constantFrom("NaN", "", "-0", "1073741824")),
    float: fc.oneof(fc.double().map(String), fc.constantFrom("0.5", "12", "-3.25", ".5", "")),
    bool: fc.constantFrom("1", "0", ""),
    string: fc.string().map(b64),
    object: fc.oneof(fc.jsonValue().map((value) => b64(JSON.stringify(value))), fc.constant(""), fc.string().map(b64)),
    binary: fc.base64String(),
  };
  const anyField = fc.array(fc.constantFrom("a", "Z", "0", "9", "-", "_", "+", "/", "=", ".", " ", "e"), { maxLength: 8 }).map((units) => units.join(""));
  return fc.oneof(wellFormed[type], anyField);
}

const setter = fc.constantFrom(...SETTERS).chain(([number, method]) =>
  fc
    .tuple(
      fc.constantFrom(...IDS, 9),
      fc.tuple(...method.args.map((arg) => field(arg.type))),
      fc.array(field("int"), { maxLength: 2 }),
      fc.nat(method.args.length),
    )
    .map(([id, fields, extra, dropped]) => {
      // Sometimes a field short, sometimes one or two too many.
      const sent = extra.length > 0 ? [...fields, ...extra] : fields.slice(0, fields.length - (dropped % 2 === 1 ? dropped : 0));
      return ":" + ["337", number, id, ...sent].join(",");
    }),
);

describe("the widget model's reading of setters", () => {
  it("stores what the plain reading stores, for any fields", () => {
    fc.assert(
      fc.property(fc.constantFrom(...TYPES), fc.array(setter, { maxLength: 30 }), (type, commands) => {
        const ui = new UiClass(stubServices(undefined, [], []));
        const plain = new Map(IDS.map((id) => [id, { props: {}, states: {} }]));
        for (const id of IDS) ui.handle(parseCommand(`:337,-2,${id},${b64(type)}`));
        for (const raw of commands) {
          ui.handle(parseCommand(raw));
          plainStore(plain, raw);
        }
        for (const id of IDS) {
          const widget = ui.model.widgets.get(id)!;
          assert.deepEqual({ props: widget.props, states: widget.states }, plain.get(id));
        }
      }),
      { numRuns: 400 },
    );
  });
});
