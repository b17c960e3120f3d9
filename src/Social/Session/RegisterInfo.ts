// The device's market and registration data, read once from the capability dictionary and sent to
// the platform with the login page, the session check and the cookies. The outside cloud-account
// record ("yun") carries that channel's credentials; it is read quietly and never logged.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { Capabilities } from "../../Client/Core/Capabilities";
import { parseRecordQuietly } from "../Platform/quietJSON";

const YUN_FIELDS = ["kp", "token", "secret", "aliyunid", "nickname", "appkey"];

function toParamStr(value: unknown): any {
  return value ? value : "";
}

function isOne(value: unknown): boolean {
  return value === "1" || value === 1 || value === true;
}

/** The record a field holds when it is JSON text of an object with `key` set. */
function embeddedRecord(text: unknown, key: string, what: string): Record<string, any> | undefined {
  if (typeof text !== "string" || text.indexOf("{") < 0) return undefined;
  const record = parseRecordQuietly(text, what);
  return record && record[key] ? record : undefined;
}

export const RegisterInfo = MessageListener.singleton({
  classname: "RegisterInfo",

  initialize() {
    const fields = Capabilities._fields;
    const market = parseRecordQuietly(fields.market, "market") || {};
    const inner = embeddedRecord(market.gameId, "affcode", "market gameId");
    if (inner) {
      this.affcode = toParamStr(inner.affcode);
      this.version = toParamStr(inner.version);
      this.gameId = toParamStr(inner.gameId);
    } else {
      this.affcode = market.affcode;
      this.version = market.version;
      this.gameId = market.gameId === undefined ? undefined : toParamStr(market.gameId);
    }
    const yun = embeddedRecord(fields.yun, "kp", "yun");
    for (const key of YUN_FIELDS) this[key] = yun ? toParamStr(yun[key]) : "";
    this.imsiNumber = fields.imsi;
    this.str = fields.str;
    this.imeiNumber = Capabilities.getUniqueId();
    this.mac = fields.mac;
    this.uid = fields.uid;
    this.nakedFlag = toParamStr(fields.nakedFlag);
    this.resumePopFlag = toParamStr(fields.resumePopFlag);
    this.appName = toParamStr(fields.appName);
  },

  toParamStr(value: unknown): any {
    return toParamStr(value);
  },

  /** Read again at every call: a build without the platform's own boards and buttons. */
  isNaked(): boolean {
    return isOne(Capabilities._fields.nakedFlag);
  },

  isPopResume(): boolean {
    return isOne(this.resumePopFlag) && !this.isNaked();
  },

  buildRegisterParams(): string {
    const pairs: Array<[string, unknown]> = [
      ["str", this.str],
      ["imsi", this.imsiNumber],
      ["imei", this.imeiNumber],
      ["mac", this.mac],
      ["aff_code", this.affcode],
      ["ver", this.version],
      ["gameid", this.gameId],
    ];
    let text = pairs.map(([name, value]) => name + "=" + encodeURIComponent(String(toParamStr(value)))).join("&");
    const device = String(Capabilities.getDeviceName());
    if (device.indexOf("iP") >= 0) text += "&is_iPhone=" + (device.indexOf("iPhone") >= 0 ? "1" : "0");
    return text;
  },

  reconstructUrl(url: string): string {
    return url + (url.indexOf("?") < 0 ? "?" : "&") + this.buildRegisterParams();
  },
});
