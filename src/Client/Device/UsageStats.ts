// The engine's usage statistics (class 356), asked for by callback and answered as a parsed JSON
// value. Not an emitter: a plain device service with the family's creation.
import { deviceService } from "./DeviceEmitter";

export const UsageStats = deviceService(
  {
    classId: 356,
    name: "UsageStats",
    methods: [
      { id: 2, name: "getData", dir: "out", args: [["callbackId", "int"]] },
      { id: 3, name: "getDataCb", dir: "in", args: [["callbackId", "int"], ["data", "string"]] },
    ],
  },
  {
    classname: "UsageStats",

    initialize() {
      this.requests = {} as Record<number, ((data: unknown) => void) | undefined>;
      this.cbIdCounter = 1;
    },

    getData(callback: (data: unknown) => void) {
      const id = this.cbIdCounter++;
      this.requests[id] = callback;
      this._getDataSendGen(id);
    },

    _getDataCbRecv(callbackId: number, data: string) {
      const callback = this.requests[callbackId];
      if (!callback) {
        VkLogE("UsageStats.getData:: No registered cb found..cbId is :" + callbackId);
        return;
      }
      delete this.requests[callbackId];
      try {
        callback(JSON.parse(data));
      } catch (e) {
        VkLogE("UsageStats.getData: exception has occured while parsing JSON or executing callback");
      }
    },
  },
);
