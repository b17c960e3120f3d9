// Diagnostic emitters: named publishers of one diagnostics record, each with a native peer (class
// 362) that keeps the publishing interval and ticks the script side when an interval has passed.
// Collectors are polled, and the record sent, only while somebody listens (script or native), so an
// emitter that nobody watches costs a few fields.
//
// The record is merged in place, one level deep, and listeners receive that very record: an update
// to a nested record replaces it whole, and a listener that keeps the record sees later merges.
import { Class } from "../Kernel/Class";
import { MessageEmitter } from "../Kernel/MessageEmitter";
import { ObjectRegistry } from "../Kernel/ObjectRegistry";
import { bindNative } from "../Kernel/NativeBinding";

type DiagRecord = Record<string, unknown>;
type Collector = () => DiagRecord | null | undefined | void;

interface StartMark {
  name: string;
  isStart: boolean;
  time: unknown;
  resMem: unknown;
}

// The one start-times callback of the whole class; each getStartTimes replaces it.
let stCallback: ((report: DiagRecord) => void) | null = null;

export const DiagnosticRegistry = Class.singleton({
  classname: "DiagnosticRegistry",

  initialize() {
    // Without a prototype, so that names such as "constructor" are ordinary names. Its key order is
    // the listing order: first registration, whole-number names first.
    this.registry = Object.create(null);
  },

  findEmitter(name: string): any {
    return this.registry[name] || undefined;
  },

  createEmitter(name: string): any {
    // The constructor enters the new emitter here itself.
    return this.findEmitter(name) || new DiagnosticEmitter(name);
  },

  listEmitters(): string[] {
    return Object.keys(this.registry);
  },

  registerEmitter(name: string, emitter: any): boolean {
    if (this.registry[name]) {
      VkLogE("Duplicate registration of diagnostic emitter " + name);
      return false;
    }
    this.registry[name] = emitter;
    return true;
  },

  deregisterEmitter(name: string, emitter: any): boolean {
    if (!emitter || this.registry[name] !== emitter) {
      VkLogE("Non-registered deregistration attempt of diagnostic emitter " + name);
      return false;
    }
    // The name keeps its place: a later emitter of that name is listed where it was.
    this.registry[name] = null;
    return true;
  },
});

export const DiagnosticEmitter = MessageEmitter.subclass(
  bindNative(
    {
      classId: 362,
      name: "DiagnosticEmitter",
      methods: [
        { id: -1, name: "create", dir: "out", args: [["registryId", "int"], ["name", "string"]] },
        { id: 2, name: "destroy", dir: "out" },
        { id: 3, name: "currentListeners", dir: "out", args: [["num", "int"]] },
        { id: 4, name: "updateDiagnostics", dir: "in", args: [["jsonData", "object"]] },
        { id: 5, name: "nativeCollector", dir: "in", args: [["exists", "bool"]] },
        { id: 6, name: "collectNative", dir: "out", args: [["frame_interval", "int"]] },
        { id: 7, name: "_runTests", dir: "out", args: [["emitter_list", "string"]] },
        { id: 8, name: "nativeListeners", dir: "in", args: [["num", "int"]] },
        { id: 9, name: "setCurrentState", dir: "out", args: [["jsonData", "object"]] },
        { id: 10, name: "tick", dir: "in" },
        { id: -11, name: "startEvent", dir: "out", args: [["eventName", "string"], ["timeMs", "float"]] },
        { id: -12, name: "stopEvent", dir: "out", args: [["eventName", "string"], ["timeMs", "float"]] },
        { id: 13, name: "_set_interval", dir: "out", args: [["num", "int"]] },
        { id: -14, name: "getStartTimes", dir: "out" },
        { id: -15, name: "sendStartTimes", dir: "in", args: [["times", "string"]] },
      ],
    },
    {
      classname: "DiagnosticEmitter",

      initialize(name: string) {
        this.name = name;
        this.diags = { name: name };
        this.listeners = 0;
        this.native_listeners = 0;
        this.collectors = [];
        this.native_collector = false;
        this.dirty = false;
        ObjectRegistry.register(this);
        this._createSendGen(this.__objectRegistryId, name);
        // A taken name costs only the registry entry: this emitter still works through its own peer.
        DiagnosticRegistry.registerEmitter(name, this);
      },

      destroy($super: () => void) {
        DiagnosticRegistry.deregisterEmitter(this.name, this);
        $super();
      },

      // The peer goes with the emitter's own teardown, which waits for the end of a pass when the
      // emitter is destroyed from one of its listeners: each listener leaves through removeListener
      // first, so the peer hears the count fall to 0 while it is still alive.
      _destroyActual($super: (superDestroy?: Function) => void, superDestroy?: Function) {
        $super(superDestroy);
        this._destroySendGen();
        ObjectRegistry.unregister(this);
      },

      setInterval(interval: number): boolean {
        if (!(interval >= 1)) {
          VkLogE("DiagnosticEmitter " + this.name + ": attempt to set invalid interval " + interval);
          return false;
        }
        this.__set_intervalSendGen(interval);
        return true;
      },

      pushCollector(collector: Collector) {
        if (typeof collector !== "function") {
          if (collector != null) VkLogE("DiagnosticEmitter " + this.name + ": attempt to set invalid collector");
          return;
        }
        this.collectors.push(collector);
        // Somebody already watches: fill the record now rather than one interval late.
        if (this.getListenerCount() > 0) this.update(collector());
      },

      removeCollector(collector: Collector) {
        const i = this.collectors.indexOf(collector);
        if (i >= 0) this.collectors.splice(i, 1);
      },

      reset(record?: DiagRecord) {
        this.diags = { name: this.name };
        this.update(record);
      },

      update(record?: DiagRecord | null | void) {
        if (record == null) return;
        // Any update counts, even one that changes nothing: a collector that reports on every poll
        // is published on every tick.
        this.dirty = true;
        const diags = this.diags;
        for (const key of Object.keys(record)) diags[key] = record[key];
      },

      push() {
        this.emit(this.diags);
      },

      pushUpdate(record: DiagRecord) {
        this.update(record);
        this.push();
      },

      getDiags(): DiagRecord {
        return this.diags;
      },

      curryProducer(obj: unknown, fn: (...args: any[]) => DiagRecord | null | undefined | void) {
        const self = this;
        // Native listeners do not count here: a producer's work is for script listeners only.
        return function () {
          if (self.listeners > 0) self.update(fn.apply(obj, arguments as any));
        };
      },

      // Wall-clock time, not the engine frame time.
      $startEvent(eventName: string) {
        this._startEventSendGen(eventName, Date.now());
      },

      $stopEvent(eventName: string) {
        this._stopEventSendGen(eventName, Date.now());
      },

      _set_interval(num: number) {
        this.__set_intervalSendGen(num);
      },

      addListener($super: (l: unknown, f: unknown, p?: number) => void, listener: unknown, func: unknown, priority?: number) {
        $super(listener, func, priority);
        this._reportListeners();
      },

      removeListener($super: (l: unknown) => boolean, listener: unknown): boolean {
        const removed = $super(listener);
        this._reportListeners();
        return removed;
      },

      // The base count already includes additions and removals queued during a dispatch.
      _reportListeners() {
        this.listeners = MessageEmitter.prototype.getListenerCount.call(this);
        this.sendCurrentListeners(this.listeners);
      },

      getListenerCount(): number {
        return this.listeners + this.native_listeners;
      },

      sendCurrentListeners(num: number) {
        this._currentListenersSendGen(num);
      },

      _updateDiagnosticsRecv(record: DiagRecord) {
        this.update(record);
      },

      _nativeCollectorRecv(exists: boolean) {
        this.native_collector = exists;
      },

      collectNative(interval: number) {
        this._collectNativeSendGen(interval);
      },

      _nativeListenersRecv(num: number) {
        this.native_listeners = num;
      },

      $getStartTimes(cb: (report: DiagRecord) => void) {
        stCallback = cb;
        this._getStartTimesSendGen();
      },

      $_sendStartTimesRecv(times: string) {
        const cb = stCallback;
        if (!cb) return;
        const list: StartMark[] = JSON.parse(times);
        const marks: DiagRecord = {};
        const n = list && list.length > 0 ? list.length : 0;
        for (let i = 0; i < n; i++) {
          const mark = list[i];
          marks[mark.name + (mark.isStart ? "-start" : "-finish")] = { time: mark.time, resMem: mark.resMem };
        }
        cb({ startup: marks });
      },

      setCurrentState(record: DiagRecord) {
        this._setCurrentStateSendGen(record);
      },

      _tickRecv() {
        if (this.getListenerCount() === 0) return;
        const collectors = this.collectors;
        for (let i = 0; i < collectors.length; i++) this.update(collectors[i]());
        if (!this.dirty) return;
        // Cleared before the emission, so that an update made by a listener waits for the next tick.
        this.dirty = false;
        this.emit(this.diags);
        this.setCurrentState(this.diags);
      },

      _runTests(emitterList: string) {
        this.__runTestsSendGen(emitterList);
      },
    },
  ),
);

// The system's own emitters, one per library namespace, each made on its first operation.

/** The singleton emitter `classname`, publishing under `name`. */
function systemEmitter(classname: string, name: string): any {
  return DiagnosticEmitter.singleton({
    classname: classname,
    initialize($super: (name: string) => void) {
      $super(name);
    },
  });
}

export const Diagnostics = systemEmitter("Core_Diagnostics", "Core");

export const DeviceDiagnostics = systemEmitter("Device_Diagnostics", "Device");

export const AudioDiagnostics = DiagnosticEmitter.singleton({
  classname: "Audio_Diagnostics",
  initialize($super: (name: string) => void) {
    $super("Audio");
    this._includeDetails = false;
  },

  includeDetails(): boolean {
    return this._includeDetails;
  },
});

export const StorageDiagnostics = systemEmitter("Storage_Diagnostics", "Storage");

export const NetworkDiagnostics = systemEmitter("Network_Diagnostics", "Network");

export const UIDiagnostics = systemEmitter("UI_Diagnostics", "UI");
