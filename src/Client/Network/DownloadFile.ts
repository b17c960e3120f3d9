// One download of a URL into a local file, carried out by the native engine (class 341), which can
// check the file against an expected MD5 and unpack an archive as it arrives. The object is in the
// registry, and has a native peer, only while its download is in flight; it can be started again
// once it has finished, and every start sends all the options set on it.
import { Class } from "../Kernel/Class";
import { ObjectRegistry } from "../Kernel/ObjectRegistry";
import { bindNative } from "../Kernel/NativeBinding";
import { Capabilities } from "../Core/Capabilities";

const Option = { VerificationHash: 1, AutoDecompress: 2 };
const HashType = { NoHash: 1, MD5: 2 };
const DownloadError = {
  UnspecifiedError: 0,
  NetworkError: -1,
  HashVerificationFailed: -2,
  DecompressionFailed: -3,
  AccessDenied: -4,
  DiskFull: -5,
};

const BLANKS = / /g;
const HEADER_LINE = /^([A-Za-z0-9_-]+):[ \t]*([^\n]*)$/;
const TRAILING_BLANKS = /\s+$/;
const IMPROPER_HEADERS_TAIL = '). Need an array, ex: [{item:"Content-Easter", content:"egg"}]';

interface Header {
  item: string;
  content: string;
}

type Finished = (status: number, signature: string, headers: Header[], files: unknown) => void;

/** The response headers of a header block, in its order; lines that are no header are skipped. */
function readHeaderBlock(block: string): Header[] {
  const headers: Header[] = [];
  for (const line of block.split("\n")) {
    const m = HEADER_LINE.exec(line);
    if (m) headers.push({ item: m[1], content: m[2].replace(TRAILING_BLANKS, "") });
  }
  return headers;
}

/**
 * Why a target file name cannot be used, or "" when it can. File names come from manifests, so one
 * that is absolute or could climb out of the app's storage is refused before anything is sent.
 */
function refusedName(name: unknown): string {
  if (typeof name !== "string") return "not a text";
  if (name.charAt(0) === "/" || /^[A-Za-z]:/.test(name)) return "absolute path";
  if (name.indexOf("\\") >= 0) return "backslash in path";
  if (name.indexOf("\0") >= 0) return "NUL in path";
  if (name.split("/").indexOf("..") >= 0) return '".." in path';
  return "";
}

export const DownloadFile = Class.subclass(
  bindNative(
    {
      classId: 341,
      name: "DownloadFile",
      methods: [
        { id: -1, name: "create", dir: "out", args: [["registryId", "int"]] },
        { id: 2, name: "destroy", dir: "out" },
        { id: 3, name: "_send", dir: "out", args: [["filename", "string"], ["method", "string"], ["url", "string"], ["headerCount", "int"]] },
        { id: 4, name: "_header", dir: "out", sub: true, args: [["name", "string"], ["value", "string"]] },
        { id: 5, name: "finish", dir: "in", args: [["status", "int"], ["signature", "string"]] },
        { id: 6, name: "finishWithHeaders", dir: "in", args: [["status", "int"], ["signature", "string"], ["headers", "string"]] },
        { id: 7, name: "setOption", dir: "out", args: [["opId", "int"], ["iVal", "int"], ["sVal", "string"]] },
        {
          id: 8,
          name: "finishWithResult",
          dir: "in",
          args: [["status", "int"], ["signature", "string"], ["headers", "string"], ["files", "string"]],
        },
      ],
    },
    {
      classname: "DownloadFile",
      Option: Option,
      HashType: HashType,
      Error: DownloadError,

      initialize() {
        this._options = [] as Array<{ opId: number; iVal: number; sVal: string }>;
        this._callback = undefined;
        this._refusal = undefined;
        this._inFlight = false;
      },

      setOption(option: number, iVal: number, sVal: string) {
        if (Capabilities.compareBinaryVersion(1, 8, 1) < 0) {
          VkLogE("setOption() method not supported with this binary");
          return;
        }
        this._options.push({ opId: option, iVal: iVal, sVal: sVal });
      },

      start(filename: string, method: string, url: string, headers: unknown, callback: Finished) {
        const refused = refusedName(filename);
        if (refused !== "") return this._refuse(filename, refused, callback);
        ObjectRegistry.register(this);
        this._createSendGen(this.__objectRegistryId);
        const spaced = String(url).replace(BLANKS, "%20");
        let list: Array<Partial<Header>> = [];
        if (Array.isArray(headers)) {
          list = headers;
        } else if (headers !== undefined && headers !== null) {
          VkLogE("Improper headers sent(" + headers + IMPROPER_HEADERS_TAIL);
        }
        for (const o of this._options) this._setOptionSendGen(o.opId, o.iVal, o.sVal);
        this.__sendSendGen(filename, method, spaced, list.length);
        for (const h of list) this.__headerSendGen(h && h.item, h && h.content);
        this._callback = callback;
        this._inFlight = true;
      },

      /** Gives the download in flight up; its callback is never called. */
      abort() {
        if (this._refusal !== undefined) {
          clearTimeout(this._refusal);
          this._refusal = undefined;
        }
        if (!this._inFlight) return;
        this._inFlight = false;
        this._callback = undefined;
        this._destroySendGen();
        ObjectRegistry.unregister(this);
      },

      // Told in a later frame, as a native failure would be: callers never hear back inside `start`.
      _refuse(filename: unknown, reason: string, callback: Finished) {
        VkLogE("DownloadFile: refused file name " + JSON.stringify(String(filename)) + ": " + reason);
        const self = this;
        this._refusal = setTimeout(function () {
          self._refusal = undefined;
          if (typeof callback === "function") callback(DownloadError.AccessDenied, "", [], null);
        }, 0);
      },

      _finishRecv(status: number, signature: string) {
        this._finishWithResultRecv(status, signature, "", "");
      },

      _finishWithHeadersRecv(status: number, signature: string, headers: string) {
        this._finishWithResultRecv(status, signature, headers, "");
      },

      _finishWithResultRecv(status: number, signature: string, headers: string, files: string) {
        this._inFlight = false;
        this._destroySendGen();
        const callback: Finished | undefined = this._callback;
        this._callback = undefined;
        // Unregistered after the callback, which therefore cannot start this object again at once;
        // also when it throws, so that the object stays usable.
        try {
          if (typeof callback === "function") callback(status, signature, readHeaderBlock(headers), files !== "" ? JSON.parse(files) : null);
        } finally {
          ObjectRegistry.unregister(this);
        }
      },
    },
  ),
);
