// The argument types of the platform client, by area: the bank's (purchases and debits), the
// community pages' and the basic ones.
import { Bank } from "../Purchases/DataTypeBank";
import { Basic } from "./DataTypeBasic";
import { Community } from "./DataTypeCommunity";

export const DataType = { Bank, Community, Basic };
