// The basic argument type of the platform client: a whole number of zero or more.
import { Class } from "../../Client/Kernel/Class";
import { validatorMembers } from "./DataTypeValidator";

/**
 * A number is whole when reading an integer from its decimal text gives it back: not-a-number,
 * the infinities and numbers whose text has an exponent (10^21 and more) are refused that way.
 */
function isWhole(value: unknown): boolean {
  return typeof value === "number" && parseInt(String(value), 10) === value;
}

const Integer = Class.subclass({
  ...validatorMembers,
  classname: "DataTypeBasicInteger",

  isValid(): boolean {
    const value = this._value;
    if (value === undefined || value === null) return this._refuse("Value is not defined");
    if (!isWhole(value) || (value as number) < 0) return this._refuse("Value is not an integer");
    return true;
  },
});

export const Basic = { Integer };
