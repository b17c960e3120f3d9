// What every argument validator of the platform client shares: the value it was made with (no
// copy) and the English text of its last refusal, which stays after a later successful check.
import type { Properties } from "../../Client/Kernel/Class";

export const validatorMembers: Properties = {
  initialize(value: unknown) {
    this._value = value;
    this._err = undefined;
  },

  /** Stores the text of the rule that failed; the check's answer is then false. */
  _refuse(text: string): false {
    this._err = text;
    return false;
  },

  getErr(): string | undefined {
    return this._err;
  },
};
