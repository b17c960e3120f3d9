// A property of the engine's widget model: whatever the scripts create, set and destroy, the model
// ends up holding what the script's own elements hold.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { plain } from "../helpers/text";
import { uiRun } from "../helpers/ui";

type Op =
  | { kind: "create" }
  | { kind: "text"; at: number; value: string; state: number }
  | { kind: "size"; at: number; value: number }
  | { kind: "insets"; at: number; value: number[] }
  | { kind: "destroy"; at: number };

/**
 * The number isn't a direct index. It is reduced by the count of live elements when the step runs,
 * so every generated value stays usable however many exist.
 */
const at = fc.nat(20);
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.constant({ kind: "create" as const }),
  fc.record({ kind: fc.constant("text" as const), at, value: fc.string(), state: fc.constantFrom(0, 1, 4, 12, 0x40000000) }),
  fc.record({ kind: fc.constant("size" as const), at, value: fc.integer({ min: -100, max: 100 }) }),
  fc.record({ kind: fc.constant("insets" as const), at, value: fc.array(fc.integer({ min: 0, max: 50 }), { minLength: 4, maxLength: 4 }) }),
  fc.record({ kind: fc.constant("destroy" as const), at }),
);

describe("the widget model", () => {
  it("mirrors the script's elements after any sequence of creates, sets and destroys", () => {
    // One run serves all the generated sequences, so the model keeps widgets from earlier ones.
    // The checks below go by id for that reason, and each sequence destroys what it leaves.
    const { p, ui, ui$ } = uiRun();
    const { Style } = ui$("Style");
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        const made: any[] = [];
        const live = () => made.filter((s) => !s._destroyed);
        for (const o of ops) {
          if (o.kind === "create") {
            made.push(new Style());
            continue;
          }
          const all = live();
          // A step that comes before the first create, or after everything was destroyed, has no
          // target and is skipped.
          if (all.length === 0) continue;
          // With three live elements, at = 7 picks index 1.
          const s = all[o.at % all.length];
          if (o.kind === "text") s.setText(o.value, o.state);
          else if (o.kind === "size") s.setTextSize(o.value);
          else if (o.kind === "insets") s.setTextInsets(o.value);
          else s.destroy();
        }
        const ids = made.map((s) => (s._destroyed ? undefined : s.__objectRegistryId));
        // The model sees the commands only once a frame has run, so comparing earlier would read
        // old state.
        p.frame();
        made.forEach((s, i) => {
          const id = ids[i];
          if (id === undefined) return;
          const widget = ui.model.widgets.get(id)!;
          assert.equal(widget.destroyed, false);
          // An element that never had a text may have no map at all, so both sides fall back to an
          // empty one. The whole maps are compared, which also catches a value stored under the
          // wrong state.
          assert.deepEqual(widget.states.text ?? {}, plain(s._textMap ?? {}));
          assert.equal(widget.props.textSize, s._textSize);
          assert.deepEqual(widget.props.textInsets, s._textInsets === undefined ? undefined : plain(s._textInsets));
        });
        const liveIds = new Set(ids.filter((id) => id !== undefined));
        const modelLive = [...ui.model.widgets.values()].filter((w) => w.type === "style" && !w.destroyed && liveIds.has(w.id));
        assert.equal(modelLive.length, liveIds.size);
        // Clearing up here lets the next sequence start without live elements and makes the final
        // count of zero a check on destruction too.
        for (const s of live()) s.destroy();
        p.frame();
        return true;
      }),
      { numRuns: 60 },
    );
    assert.equal([...ui.model.widgets.values()].filter((w) => w.type === "style" && !w.destroyed).length, 0);
  });
});
