// Memory (class 331): the system's low-memory warnings, emitted to the listeners (so that they can
// release what they can spare) and echoed; and, while the emitter has statistics listeners, a record
// of memory figures that native sends at a set interval, emitted to those listeners only.
import { CASCADE, deviceEmitter, joinStream, leaveStream } from "./DeviceEmitter";

const StatisticsOption = { common: 1, raw: 2 };
const DEFAULT_INTERVAL = 1000;

export const MemoryEmitter = deviceEmitter(
  {
    classId: 331,
    name: "MemoryEmitter",
    events: [{ id: 2, name: "memoryEvent", rule: CASCADE }],
    methods: [
      { id: 3, name: "enableSummaryStatistics", dir: "out", args: [["option", "int"], ["interval", "int"]] },
      { id: 4, name: "statistics", dir: "in", args: [["data", "string"]] },
    ],
  },
  {
    classname: "MemoryEmitter",
    StatisticsOption,

    initialize() {
      // Exists only while it has listeners: statistics are reported exactly then.
      this._summaryStatisticsEmitter = null;
      this._summaryStatisticsOption = StatisticsOption.common;
      this._summaryStatisticsInterval = DEFAULT_INTERVAL;
    },

    addSummaryStatisticsListener(listener: unknown, callback: Function, priority?: number) {
      if (joinStream(this, "_summaryStatisticsEmitter", listener, callback, priority) === 1) this._sendStatisticsSettings();
    },

    removeSummaryStatisticsListener(listener: unknown) {
      const left = leaveStream(this, "_summaryStatisticsEmitter", listener);
      if (left === undefined) VkLogD("removeRealtimeSummaryStatisticsListener: memoryEmitter does not exist");
      else if (left === 0) this._enableSummaryStatisticsSendGen(0, 0);
    },

    setSummaryStatisticsOption(option: number) {
      this._summaryStatisticsOption = option;
      if (this._summaryStatisticsEmitter) this._sendStatisticsSettings();
    },

    setSummaryStatisticsInterval(interval: number) {
      this._summaryStatisticsInterval = interval;
      if (this._summaryStatisticsEmitter) this._sendStatisticsSettings();
    },

    _sendStatisticsSettings() {
      this._enableSummaryStatisticsSendGen(this._summaryStatisticsOption, this._summaryStatisticsInterval);
    },

    _statisticsRecv(data: string) {
      const inner = this._summaryStatisticsEmitter;
      if (!inner) return;
      const record = JSON.parse(data) || {};
      try {
        inner.emit(record);
      } catch (e) {
        VkLogE("_statisticsRecv: error occured while parsing JSON");
      }
    },
  },
);
