/**
 * Which per-state value a widget shows, as the native toolkit chooses it: the value set for exactly
 * the widget's combination of states; otherwise the value of its single state of highest priority
 * that has one (Disabled, then application states, higher values first, then Custom, Checked,
 * Pressed, Selected, Focused); otherwise the Normal value. Single states are the named flags and
 * the application's own states, values between Custom and Disabled (both excluded); a value stored
 * for a combination of several states only ever shows for exactly that combination.
 */
export const StateFlag = {
  Normal: 0x0,
  Focused: 0x1,
  Selected: 0x2,
  Pressed: 0x4,
  Checked: 0x8,
  Custom: 0x00ff0000,
  Disabled: 0x40000000,
} as const;

const NAMED_ORDER = [StateFlag.Custom, StateFlag.Checked, StateFlag.Pressed, StateFlag.Selected, StateFlag.Focused];

function isApplicationState(state: number): boolean {
  return state > StateFlag.Custom && state < StateFlag.Disabled;
}

/** The single states of `state` in falling priority. */
function singleStates(state: number, candidates: readonly number[]): number[] {
  const inState = (single: number) => single !== 0 && (state & single) === single;
  const application = candidates.filter((s) => isApplicationState(s) && inState(s)).sort((a, b) => b - a);
  const out: number[] = [];
  if (inState(StateFlag.Disabled)) out.push(StateFlag.Disabled);
  out.push(...application);
  for (const named of NAMED_ORDER) if (inState(named)) out.push(named);
  return out;
}

export function shownValue(values: Readonly<Record<number, unknown>>, state: number): unknown {
  const has = (s: number) => Object.prototype.hasOwnProperty.call(values, s);
  if (has(state)) return values[state];
  const keys = Object.keys(values).map(Number);
  for (const single of singleStates(state, keys)) if (has(single)) return values[single];
  return has(StateFlag.Normal) ? values[StateFlag.Normal] : undefined;
}
