// The script end of the native file service, class 338. It keeps no file data: each operation is
// one command, and its answer comes back in a later frame carrying the callback id it was sent
// with. Games use the same operations as their file interface, so the old argument forms stay.
import { Class } from "../Kernel/Class";
import { ObjectRegistry } from "../Kernel/ObjectRegistry";
import { bindNative } from "../Kernel/NativeBinding";
import { Capabilities } from "../Core/Capabilities";
import { takeCallback } from "../Kernel/Callbacks";
import { Storage } from "./index";

export const Store = { Temp: 0, Local: 1 };

export const ErrorCode = { Unknown: -1, NotFound: -2, Unsupported: -3 };

// Bits of the option word the current commands carry.
const Options = {
  blocking: 0x0001,
  binary: 0x0002,
  useBinaryCb: 0x0004,
  returnFiles: 0x0100,
  returnMd5: 0x0200,
};

const RENAME_VERSION = "1.4";
const BINARY_WRITE_VERSION = "1.4";
const STAT_VERSION = "1.6";
const LINE_RANGE_VERSION = "1.8.5";

const RENAME_REFUSED = "Not supported";
const STAT_REFUSED = "Not Supported";
const LINE_RANGE_REFUSED = "incompatible binary";

const TEMP_SUFFIX = ".fstmp";

const DEPRECATED = "(): using deprecated function signature";

const NO_CALLBACK = {
  read: "FileSystem.onReadFile: No callback found for id :",
  write: "FileSystem onWriteFile : No callback found for id :",
  delete: "FileSystem onDeleteFile : No callback found for id :",
  decompress: "FileSystem onDecompressFile : No callback found for id :",
  rename: "FileSystem onRenameFile : No callback found for id :",
  stat: "FileSystem onStatFile : No callback found for id :",
  registerManifest: " FileSystem onRegisterManifest : No callback found for id :",
};

type Callback = (...args: any[]) => unknown;
type OptionsRecord = { blocking?: boolean; binary?: boolean; returnFiles?: boolean; returnMd5?: boolean };

// The current forms take a record of options; anything else in that place (a flag, a callback or
// nothing) selects an older form of the call.
function isRecord(v: unknown): v is OptionsRecord {
  return typeof v === "object" && v !== null;
}

function asCallback(v: unknown): Callback | undefined {
  return typeof v === "function" ? (v as Callback) : undefined;
}

function bit(flag: unknown, value: number): number {
  return flag ? value : 0;
}

/** The error a stat hands to its callback. */
export const FileSystemError = Class.subclass({
  classname: "FileSystemError",

  initialize(code?: number, description?: string) {
    // An error text that is not JSON still makes an error, with neither field set.
    if (code !== undefined) this.code = code;
    if (description !== undefined) this.description = description;
  },

  toString() {
    return "FileSystemError " + this.code + ": " + this.description;
  },
});

const CB: readonly [string, "int"] = ["callbackId", "int"];
const STORE: readonly [string, "int"] = ["storeId", "int"];
const OPTIONS: readonly [string, "int"] = ["options", "int"];

export const FileSystem = Class.singleton(
  bindNative(
    {
      classId: 338,
      name: "FileSystem",
      methods: [
        { id: -1, name: "create", dir: "out", args: [["registryId", "int"]] },
        { id: 2, name: "readFile", dir: "out", args: [CB, STORE, ["filename", "string"], ["binary", "bool"]] },
        { id: 3, name: "writeFile", dir: "out", args: [CB, STORE, ["filename", "string"], ["data", "string"], ["binary", "bool"]] },
        { id: 4, name: "deleteFile", dir: "out", args: [CB, STORE, ["filename", "string"]] },
        { id: 5, name: "decompressFile", dir: "out", args: [CB, STORE, ["filename", "string"], ["destination", "string"], ["returnFiles", "bool"]] },
        { id: 6, name: "readFileCb", dir: "in", args: [CB, ["data", "string"], ["error", "string"]] },
        { id: 7, name: "writeFileCb", dir: "in", args: [CB, ["error", "string"]] },
        { id: 8, name: "deleteFileCb", dir: "in", args: [CB, ["error", "string"]] },
        { id: 9, name: "decompressFileCb", dir: "in", args: [CB, ["files", "string"], ["error", "string"]] },
        { id: 10, name: "readFileAsync", dir: "out", args: [CB, STORE, ["filename", "string"], OPTIONS] },
        { id: 11, name: "writeFileAsync", dir: "out", args: [CB, STORE, ["filename", "string"], ["data", "string"], OPTIONS] },
        { id: 12, name: "deleteFileAsync", dir: "out", args: [CB, STORE, ["filename", "string"], OPTIONS] },
        { id: 13, name: "decompressFileAsync", dir: "out", args: [CB, STORE, ["filename", "string"], ["destination", "string"], OPTIONS] },
        { id: 14, name: "readFileBinaryCb", dir: "in", args: [CB, ["data", "binary"], ["error", "string"]] },
        { id: 15, name: "writeFileAsyncBinary", dir: "out", args: [CB, STORE, ["filename", "string"], ["data", "binary"], OPTIONS] },
        { id: 16, name: "renameFileAsync", dir: "out", args: [CB, STORE, ["oldPath", "string"], ["newPath", "string"], OPTIONS] },
        { id: 17, name: "renameFileCb", dir: "in", args: [CB, ["error", "string"]] },
        { id: 18, name: "registerManifest", dir: "out", args: [CB, ["filename", "string"]] },
        { id: 19, name: "registerManifestCb", dir: "in", args: [CB, ["error", "string"]] },
        { id: 20, name: "statAsync", dir: "out", args: [CB, STORE, ["filePath", "string"], OPTIONS] },
        { id: 21, name: "statCb", dir: "in", args: [CB, ["data", "string"], ["error", "string"]] },
        {
          id: 22,
          name: "readLineRangeFromFileAsync",
          dir: "out",
          args: [CB, STORE, ["filename", "string"], ["startLine", "int"], ["startChar", "int"], ["endLine", "int"], ["endChar", "int"], OPTIONS],
        },
      ],
    },
    {
      classname: "FileSystem",

      Store,
      ErrorCode,
      _options: Options,

      initialize() {
        this.readRequests = {};
        this.writeRequests = {};
        this.statRequests = {};
        this.cbIdCounter = 1;
        ObjectRegistry.register(this);
        this._createSendGen(this.__objectRegistryId);
        this._readCount = 0;
        this._writeCount = 0;
        this._deleteCount = 0;
        this._renameCount = 0;
        this._decompressCount = 0;
        this._statCount = 0;
        Storage.Diagnostics.pushCollector(this.bind(this.collectDiagnostics));
      },

      // One counter for the three tables, so an id names one pending request of the whole service.
      _track(table: Record<number, Callback>, cb: Callback | undefined): number {
        if (!cb) return 0;
        const id = this.cbIdCounter++;
        table[id] = cb;
        return id;
      },

      // Id 0 stands for a request sent without a callback, so it never names an entry.
      _take(table: Record<number, Callback>, id: number, missing: string): Callback | undefined {
        const cb = id !== 0 ? takeCallback(table, id) : undefined;
        if (cb === undefined) VkLogE(missing + id);
        return cb;
      },

      // The reply shapes: an error alone, or a read's data with its error.
      _answerError(table: Record<number, Callback>, callbackId: number, missing: string, error: string) {
        const cb = this._take(table, callbackId, missing);
        if (cb) cb(error);
      },

      _answerRead(callbackId: number, data: string, error: string) {
        const cb = this._take(this.readRequests, callbackId, NO_CALLBACK.read);
        if (cb) cb(error, data);
      },

      readFile(fname: string, options?: unknown, cb?: Callback) {
        this.readFileIn(Store.Local, fname, options, cb);
      },

      readFileIn(store: number, fname: string, options?: unknown, cb?: Callback) {
        let word: number;
        if (isRecord(options)) {
          word = bit(options.blocking, Options.blocking) | bit(options.binary, Options.binary | Options.useBinaryCb);
        } else {
          VkLogW("FileSystem.readFile/readFileIn" + DEPRECATED);
          const fn = asCallback(options);
          if (fn) cb = fn;
          word = Options.blocking | bit(!fn && options, Options.binary | Options.useBinaryCb);
        }
        this._readCount++;
        this._readFileAsyncSendGen(this._track(this.readRequests, cb), store, fname, word);
      },

      writeFile(fname: string, data: string, options?: unknown, cb?: Callback) {
        this.writeFileIn(Store.Local, fname, data, options, cb);
      },

      writeFileIn(store: number, fname: string, data: string, options?: unknown, cb?: Callback) {
        if (!isRecord(options)) {
          VkLogW("FileSystem.writeFile/writeFileIn" + DEPRECATED);
          const fn = asCallback(options);
          if (fn) cb = fn;
          this._writeCount++;
          this._writeFileSendGen(this._track(this.writeRequests, cb), store, fname, data, !fn && !!options);
          return;
        }
        const word = bit(options.blocking, Options.blocking) | bit(options.binary, Options.binary);
        this._writeCount++;
        const id = this._track(this.writeRequests, cb);
        if (options.binary && Capabilities.meetsBinaryVersion(BINARY_WRITE_VERSION)) {
          this._writeFileAsyncBinarySendGen(id, store, fname, data, word);
        } else {
          this._writeFileAsyncSendGen(id, store, fname, data, word);
        }
      },

      deleteFile(fname: string, options?: unknown, cb?: Callback) {
        this.deleteFileIn(Store.Local, fname, options, cb);
      },

      deleteFileIn(store: number, fname: string, options?: unknown, cb?: Callback) {
        this._deleteCount++;
        if (!isRecord(options)) {
          VkLogW("FileSystem.deleteFile/deleteFileIn" + DEPRECATED);
          this._deleteFileSendGen(this._track(this.writeRequests, asCallback(options)), store, fname);
          return;
        }
        this._deleteFileAsyncSendGen(this._track(this.writeRequests, cb), store, fname, bit(options.blocking, Options.blocking));
      },

      decompressFile(fname: string, destination: string, options?: unknown, cb?: Callback) {
        this.decompressFileIn(Store.Local, fname, destination, options, cb);
      },

      decompressFileIn(store: number, fname: string, destination: string, options?: unknown, cb?: Callback) {
        this._decompressCount++;
        if (!isRecord(options)) {
          VkLogW("FileSystem.decompressFile/decompressFileIn" + DEPRECATED);
          const fn = asCallback(options);
          if (fn) cb = fn;
          this._decompressFileSendGen(this._track(this.writeRequests, cb), store, fname, destination, !fn && !!options);
          return;
        }
        const word = bit(options.blocking, Options.blocking) | bit(options.returnFiles, Options.returnFiles);
        this._decompressFileAsyncSendGen(this._track(this.writeRequests, cb), store, fname, destination, word);
      },

      renameFile(oldPath: string, newPath: string, options?: unknown, cb?: Callback) {
        this.renameFileIn(Store.Local, oldPath, newPath, options, cb);
      },

      renameFileIn(store: number, oldPath: string, newPath: string, options?: unknown, cb?: Callback) {
        this._renameCount++;
        let word = 0;
        if (isRecord(options)) word = bit(options.blocking, Options.blocking);
        else cb = asCallback(options);
        if (!Capabilities.meetsBinaryVersion(RENAME_VERSION)) {
          if (cb) cb(RENAME_REFUSED);
          return;
        }
        this._renameFileAsyncSendGen(this._track(this.writeRequests, cb), store, oldPath, newPath, word);
      },

      stat(filePath: string, options?: unknown, cb?: Callback) {
        this.statIn(Store.Local, filePath, options, cb);
      },

      statIn(store: number, filePath: string, options?: unknown, cb?: Callback) {
        this._statCount++;
        let word = 0;
        if (isRecord(options)) word = bit(options.blocking, Options.blocking) | bit(options.returnMd5, Options.returnMd5);
        else cb = asCallback(options);
        if (!Capabilities.meetsBinaryVersion(STAT_VERSION)) {
          if (cb) cb(new FileSystemError(ErrorCode.Unsupported, STAT_REFUSED), null);
          return;
        }
        this._statAsyncSendGen(this._track(this.statRequests, cb), store, filePath, word);
      },

      // Games call it to have a packaged file made ready before they first load it.
      unpack(filePath: string, cb?: Callback) {
        this.stat(filePath, {}, cb);
      },

      // Kept for games written against engines that needed it; nothing is sent.
      registerManifest(_manifest: string, cb?: Callback) {
        if (typeof cb === "function") cb("");
      },

      /**
       * Replaces a file of the persistent store only once its new contents are complete: they are
       * written under a temporary name, which is then renamed over the target.
       */
      _safeWrite(fname: string, data: string, options: unknown, cb?: Callback) {
        const done = asCallback(cb);
        // Without a rename the temporary file could never take the target's place, so nothing is
        // written at all.
        if (!Capabilities.meetsBinaryVersion(RENAME_VERSION)) {
          if (done) done(RENAME_REFUSED);
          return;
        }
        const temp = fname + TEMP_SUFFIX + Math.random();
        // The rename always gets a record: in its place a bare flag would be taken as the
        // callback, and the caller's callback would be lost.
        const renameOptions = isRecord(options) ? options : {};
        const self = this;
        this.writeFile(temp, data, options, function (error: string) {
          if (error) {
            if (done) done(error);
            return;
          }
          self.renameFile(temp, fname, renameOptions, function (renameError: string) {
            // A failed rename would leave the temporary file behind for good.
            if (renameError) self.deleteFile(temp, {});
            if (done) done(renameError);
          });
        });
      },

      _readLineRangeFromFile(
        fname: string,
        options: unknown,
        startLine: number,
        startChar: number,
        endLine: number,
        endChar: number,
        cb?: Callback,
      ) {
        if (!Capabilities.meetsBinaryVersion(LINE_RANGE_VERSION)) {
          if (typeof cb === "function") cb(LINE_RANGE_REFUSED);
          return;
        }
        const word = isRecord(options) ? bit(options.blocking, Options.blocking) : Options.blocking;
        this._readCount++;
        this._readLineRangeFromFileAsyncSendGen(
          this._track(this.readRequests, asCallback(cb)),
          Store.Local,
          fname,
          startLine,
          startChar,
          endLine,
          endChar,
          word,
        );
      },

      collectDiagnostics(_type?: unknown, _interval?: unknown) {
        return {
          readFile: { count: this._readCount },
          writeFile: { count: this._writeCount },
          deleteFile: { count: this._deleteCount },
          renameFile: { count: this._renameCount },
          decompressFile: { count: this._decompressCount },
          stat: { count: this._statCount },
        };
      },

      _readFileCbRecv(callbackId: number, data: string, error: string) {
        this._answerRead(callbackId, data, error);
      },

      _readFileBinaryCbRecv(callbackId: number, data: string, error: string) {
        this._answerRead(callbackId, data, error);
      },

      _writeFileCbRecv(callbackId: number, error: string) {
        this._answerError(this.writeRequests, callbackId, NO_CALLBACK.write, error);
      },

      _deleteFileCbRecv(callbackId: number, error: string) {
        this._answerError(this.writeRequests, callbackId, NO_CALLBACK.delete, error);
      },

      _decompressFileCbRecv(callbackId: number, files: string, error: string) {
        const cb = this._take(this.writeRequests, callbackId, NO_CALLBACK.decompress);
        if (!cb) return;
        // An unpack that was not asked for its list answers with no list at all; that is not a
        // text to report as unreadable.
        const list = files === "" ? null : JSON.parse(files);
        // Unpacking belongs to the content update; one game's faulty callback must not cost the
        // answers behind it in the frame.
        try {
          cb(error, list);
        } catch (e) {
          console.log("Error calling back on decompressFile!");
          VkLogException(e);
        }
      },

      _renameFileCbRecv(callbackId: number, error: string) {
        this._answerError(this.writeRequests, callbackId, NO_CALLBACK.rename, error);
      },

      // Nothing is ever sent that this could answer.
      _registerManifestCbRecv(callbackId: number, _error: string) {
        VkLogE(NO_CALLBACK.registerManifest + callbackId);
      },

      _statCbRecv(callbackId: number, data: string, error: string) {
        const cb = this._take(this.statRequests, callbackId, NO_CALLBACK.stat);
        if (!cb) return;
        let err: any = null;
        if (error !== "") {
          const record = JSON.parse(error);
          err = record ? new FileSystemError(record.code, record.description) : new FileSystemError();
        }
        cb(err, data === "" ? null : JSON.parse(data));
      },
    },
  ),
);
