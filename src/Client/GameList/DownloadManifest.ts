// The content updater: keeps one content folder equal to one remote manifest. An object runs one
// update (`start`: fetch the remote manifest, compare it with the local one, plan the archives, ask
// for room, download, write the local manifest) or one check (`isUpdated`: how many bytes an update
// would fetch) at a time.
//
// What the local manifest lists is always on disk as listed, so that an update broken off at any
// moment (the app killed, say) leaves a folder that the next update can trust: an entry is written
// only once its file is in place and verified; a file about to be replaced or deleted leaves the
// table, and the table is saved, before anything on disk changes; archives are unpacked aside and
// each member is checked against the manifest before it is moved into place.
//
// Late answers (of requests, downloads, the file service, the stores) are told apart from the
// current run by the run they were asked for in, and dropped.
import { MessageListener } from "../Kernel/MessageListener";
import { DEFAULT_MANIFEST, hasEntry, isContentPath, Manifest, parseManifestObject, readArchive, readEntry, setEntry, type ArchiveRecord } from "./Manifest";

const MAX_CONCURRENT_REQUESTS = 6;
/**
 * Least time between two checkpoints, in ms. A checkpoint only spares a broken-off update the
 * files it already has; written at every scheduling pass it would cost a storage write per file.
 */
const CHECKPOINT_INTERVAL_MS = 250;
const TEMP_SUFFIX = ".tmp";
const MANIFEST_STORE = "manifest";
const NOMEDIA = ".nomedia";
/** Where archives are unpacked before their members are checked and moved into place. */
const UNPACK_FOLDER = ".unpack/";
// Script files that an update may be told to leave as they are, beside every ".js" file.
const SCRIPT_INDEXES = ["index.html", "index.json"];
const LIFECYCLE_SUSPEND = 0;
const LIFECYCLE_TERMINATE = 2;
const OPTION_VERIFICATION_HASH = 1;
const OPTION_AUTO_DECOMPRESS = 2;
const HASH_MD5 = 2;
const hasOwn = Object.prototype.hasOwnProperty;

function noop(): void {}

// The updater loads among the first modules of the program, ahead of the services it uses, which
// are therefore reached when a run first needs them.
function fileService(): any {
  return require("../Storage/FileSystem").FileSystem;
}
function network(): any {
  return require("../Network/index").Network;
}
function capabilities(): any {
  return require("../Core/Capabilities").Capabilities;
}
function lifecycle(): any {
  return require("../Device/LifecycleEmitter").LifecycleEmitter;
}

/** An archive number of a read entry (a number, a text or none) that names an archive: 0 and "" name none. */
function namesArchive(arcn: number | string | undefined): boolean {
  return arcn !== undefined && arcn !== 0 && arcn !== "";
}

function byPriority(a: any, b: any): number {
  return (b.priority || 0) - (a.priority || 0);
}

function withSlash(text: string): string {
  return text.charAt(text.length - 1) === "/" ? text : text + "/";
}

/** The local entry of a fetched file: its size and hash, and what the updater passes on unread. */
function localEntry(item: any): Record<string, unknown> {
  const entry: Record<string, unknown> = { size: item.size, hash: item.hash };
  if (hasOwn.call(item, "encryption")) entry.encryption = item.encryption;
  if (hasOwn.call(item, "is_code")) entry.is_code = item.is_code;
  return entry;
}

function remove(list: unknown[], item: unknown): void {
  const at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
}

export const DownloadManifest = MessageListener.subclass({
  classname: "DownloadManifest",
  $MAX_CONCURRENT_REQUESTS: MAX_CONCURRENT_REQUESTS,

  initialize() {
    this.mCompletedPaths = Object.create(null);
    this.mCompletionCallbacks = Object.create(null);
    this.mConnections = [];
    this.mPendingItems = [];
    this.mActiveRequests = [];
    this.prioritizePending = [];
    this._progressIsTotal = false;
    this._incremental = false;
    this._noJS = false;
    this._Config = undefined;
    this._secureContentUrl = undefined;
    this.kvCache = undefined;
    this.mCacheKey = undefined;
    this.mCacheHeadersOut = {};
    this.mFailEarly = false;
    this.lifeListening = false;
    // The run every answer belongs to; each start, check and reset begins a new one.
    this._run = 0;
    this._retries = [];
    this.reset();
  },

  reset() {
    // Cleared first: cancelling a request may call its handler at once, which must find the run
    // over.
    this.mValid = false;
    this._run++;
    this._clearConnections();
    this._dropRetries();
    this.mPendingItems.length = 0;
    this.mActiveRequests.length = 0;
    this.mConcurrentRequests = MAX_CONCURRENT_REQUESTS;
    this.mManifest = undefined;
    this.mRemoteManifest = undefined;
    this.mRemoteUrl = undefined;
    this.mLocalRoot = undefined;
    this.mLocalPath = undefined;
    this.mLocalText = undefined;
    this.mRemoteText = undefined;
    this.mProgressCb = noop;
    this.mDoneCb = noop;
    this.mPaused = false;
    this.saveNotifyCalls = true;
    this.mCompleteBytes = 0;
    this.mTotalBytes = 0;
    this.mSpaceNeeded = 0;
    this.mNumRemoteManifestBytes = 0;
    this.mDownloadArchives = true;
    this.mLocalGameList = require("./LocalGameList").LocalGameList;
    this.mCheckUpdateOnly = false;
    this.mCheckUpdateCallback = undefined;
    this.mDecompCtxId = 0;
    this.mFlushing = false;
    this._lastFlush = -Infinity;
    this._deferredDeletes = undefined;
    this._unvouched = 0;
    this._unpacked = false;
    this._downloading = false;
    this._ending = false;
  },

  /** Whether an answer asked for in `run` still belongs to a running update or check. */
  _live(run: number): boolean {
    return this.mValid && run === this._run;
  },

  setOptions(options: any) {
    if (!options) return;
    if (options.incremental === true) this._incremental = true;
    if (options.useTotalProgress === true) this._progressIsTotal = true;
  },

  useTotalProgress() {
    this._progressIsTotal = true;
  },

  _setConfig(config: any) {
    this._Config = config;
    this._noJS = !!(config && config.omitJsUpdate);
    this._secureContentUrl = config ? config.secureContentUrl : undefined;
  },

  // ---- names and paths

  _parseManifestNames(manifest: unknown): [string, string] {
    const record: Record<string, unknown> = typeof manifest === "string" ? { [manifest]: manifest } : (manifest as any) || {};
    for (const key in record) if (hasOwn.call(record, key)) return [key, String(record[key])];
    return [DEFAULT_MANIFEST, DEFAULT_MANIFEST];
  },

  _setPaths(remoteUrl: string, localPath: string, manifest: unknown, secureUrl: unknown) {
    const [localName, remoteName] = this._parseManifestNames(manifest);
    this.mRemoteUrl = withSlash(remoteUrl);
    this.mLocalRoot = localPath === "" ? "" : withSlash(localPath);
    const secure = typeof secureUrl === "string" && secureUrl !== "" ? withSlash(secureUrl) : undefined;
    this.mRemotePath = (secure || this.mRemoteUrl) + remoteName;
    this.mLocalPath = this.mLocalRoot + localName;
    return remoteName;
  },

  // ---- an update

  start(remoteUrl: string, localPath: string, manifest: unknown, progressCb: any, doneCb: any, disableArchives?: boolean, failEarly?: boolean) {
    console.log("DownloadManifest.start(" + remoteUrl + ", " + localPath + ", " + this._parseManifestNames(manifest)[1] + ")");
    if (!remoteUrl || !localPath) {
      throw new Error("invalid arguments: " + JSON.stringify([remoteUrl, localPath, manifest, progressCb, doneCb, disableArchives, failEarly]));
    }
    this.mCheckUpdateOnly = false;
    this._setPaths(remoteUrl, localPath, manifest, this._secureContentUrl);
    this.mCacheKey = this.mLocalPath;
    this.mFailEarly = !!failEarly;
    const flash = capabilities().getPlatformOS() === "flash";
    if (flash) console.log("Flash does not yet support archive downloads");
    if (disableArchives === true || flash) this.mDownloadArchives = false;
    const self = this;
    this.mProgressCb = function (done: number, total: number) {
      try {
        if (typeof progressCb === "function") progressCb(done, total);
      } catch (e) {
        VkLogException(e);
      }
    };
    this.mDoneCb = function (error: unknown, result: unknown, third?: unknown) {
      try {
        fileService()._safeWrite(self.mLocalRoot + NOMEDIA, "", {});
        self.mProgressCb = noop;
        self.mDoneCb = noop;
        self._setLifecycleListening(false);
        if (typeof doneCb === "function") {
          if (arguments.length > 2) doneCb(error, result, third);
          else doneCb(error, result);
        }
      } catch (e) {
        VkLogException(e);
      }
    };
    const run = this._run;
    this.kvCache = require("../Storage/KeyValueCache").KeyValueCache.global(MANIFEST_STORE);
    this.kvCache.getItem(this.mCacheKey, {}, function () {
      if (run !== self._run) return;
      self.mValid = true;
      self._readLocalManifest(run);
      self._setLifecycleListening(true);
    });
  },

  _readLocalManifest(run: number) {
    const self = this;
    fileService().readFile(this.mLocalPath, {}, function (error: string, text: string) {
      if (!self._live(run)) return;
      try {
        self.mLocalText = error ? "{}" : text;
        self._downloadManifest(run);
      } catch (e) {
        VkLogException(e);
        self._processError("Error reading local manifest err: " + error, false);
      }
    });
  },

  _downloadManifest(run: number) {
    const self = this;
    const util = network().Util;
    const url = this.mRemotePath + util.getCacheBustingString();
    let lastStatus = 0;
    // Its attempts go on through a pause; the run they belong to tells when they are over.
    util.OperationWithRetries(
      function (fail: () => void, giveUp: () => void) {
        if (!self._live(run)) return;
        const request = new (network().XHR)();
        self.mConnections.push(request);
        request.open("GET", url, true);
        request.onreadystatechange = function () {
          if (request.readyState !== 4 || !self._live(run)) return;
          remove(self.mConnections, request);
          lastStatus = request.status;
          self._onManifestAnswer(request, fail, giveUp);
        };
        request.send();
      },
      function () {
        if (!self._live(run)) return;
        self._processError("Failed to download manifest (" + lastStatus + ")", false);
      },
      this.mFailEarly,
    );
  },

  _onManifestAnswer(request: any, fail: () => void, giveUp: () => void) {
    const status = request.status;
    if (status === 200 && parseManifestObject(request.responseText) !== null) {
      this.mRemoteText = request.responseText;
      this.mCacheHeadersOut = this._cacheHeaders(request);
      this._checkItems();
      if (this.mCheckUpdateOnly) this._checkUpdate();
      else this._afterComparison();
      return;
    }
    if (status === 304) {
      console.log("304 for manifest at " + this.mRemotePath);
      const table = parseManifestObject(this.mLocalText) || {};
      for (const path of Object.keys(table)) this._notifyFileReady(path);
      this.mCacheHeadersOut = this._cacheHeaders(request);
      this.mDoneCb(0, table, true);
      return;
    }
    // A manifest that is no JSON object would read as an empty one and empty the folder: it counts
    // as a failed attempt.
    console.log("Download of manifest at " + this.mRemotePath + " failed: " + status + " " + request.responseText);
    if (status === 404) giveUp();
    else fail();
  },

  _cacheHeaders(request: any): Record<string, string> {
    const record: Record<string, string> = {};
    const etag = request.getResponseHeader("ETag");
    const modified = request.getResponseHeader("Last-Modified");
    if (etag !== null && etag !== undefined) record["If-None-Match"] = etag;
    if (modified !== null && modified !== undefined) record["If-Modified-Since"] = modified;
    return record;
  },

  /** Compares the local manifest with the remote one: the pending list, and what goes. */
  _checkItems() {
    this.mManifest = new Manifest();
    this.mManifest.initWithJsonText(this.mLocalText);
    this.mRemoteManifest = new Manifest();
    this.mRemoteManifest.initWithJsonText(this.mRemoteText);
    this.saveNotifyCalls = false;
    const saved = this.prioritizePending;
    for (const request of saved) {
      console.log("re-calling onNotifyFileReady for items " + request.path);
      this.onNotifyFileReady(request.path, request.cb);
    }
    saved.length = 0;
    if (!this.mCheckUpdateOnly) this._deferredDeletes = [];
    this.mManifest.foreach(this.mRemoteManifest, this.bind(this._compareItems));
    this._sortPendingItems();
  },

  /** Saves the local manifest when the comparison changed it, then lets the deletions go and plans. */
  _afterComparison() {
    const deletes: string[] = this._deferredDeletes || [];
    this._deferredDeletes = undefined;
    const self = this;
    const run = this._run;
    // Taken now: an abort during the save below resets the paths before it answers.
    const root = this.mLocalRoot;
    const go = function () {
      for (const name of deletes) self._deleteAt(root + name);
      if (self._live(run)) self._evalManifests();
    };
    // Only a table that lost entries must be saved first; new files are listed once they arrive.
    if (this.mManifest.mNumRemoved === 0 && this._unvouched === 0) go();
    else this.mManifest.write(this.mLocalPath, go);
  },

  _evalManifests() {
    const self = this;
    const run = this._run;
    try {
      const planned = new Manifest();
      planned.initWithJsonText(this.mRemoteText);
      if (planned.mArchives === undefined) this.mDownloadArchives = false;
      this._prepareForArchiveDownload(planned.mArchives, !this.mDownloadArchives);
      this.mProgressCb(this.mCompleteBytes, this._progressTotal());
      this.mLocalGameList.freeSpace(this.mSpaceNeeded, function (error?: unknown) {
        if (!self._live(run)) return;
        if (error) {
          self._processError(error, false);
          return;
        }
        const count = self.mPendingItems.length;
        if (count > 0) {
          console.log(require("../Kernel/sprintf").sprintf("Going to download %d items.", count));
          if (count < 10) console.log("Items: " + JSON.stringify(self.mPendingItems));
        }
        self._downloading = true;
        self._downloadPendingItems();
      });
    } catch (e) {
      VkLogException(e);
      this.mDoneCb("Failed processing manifests!", null);
    }
  },

  _progressTotal(): number {
    return this._progressIsTotal ? this.mNumRemoteManifestBytes : this.mTotalBytes;
  },

  /** The end of an update: the local manifest, the header record, the configuration, the caller. */
  _endUpdate() {
    this._ending = true;
    const self = this;
    const run = this._run;
    const files = fileService();
    // What unpacking left of its folders: every archive has been moved into place by now.
    if (this._unpacked) files.deleteFile(this.mLocalRoot + UNPACK_FOLDER.slice(0, -1), {});
    const finish = function (error?: string) {
      if (run !== self._run) return;
      if (!error) {
        self.kvCache.setItem(self.mCacheKey, JSON.stringify(self.mCacheHeadersOut), {}, function (storeError: string) {
          if (storeError) console.log("setItem callback: err=" + storeError);
        });
      } else {
        console.log("received error! " + error);
      }
      const done = function () {
        if (run !== self._run) return;
        self.mDoneCb(null, self.mManifest);
        self.reset();
      };
      if (!self._Config) {
        done();
        return;
      }
      files._safeWrite(self.mLocalRoot + capabilities()._getConfigFile(), JSON.stringify(self._Config), {}, function (writeError: string) {
        console.log(writeError);
        done();
      });
    };
    if (this.mManifest && this.mManifest.isModified()) {
      this.mManifest.write(this.mLocalPath, function (error?: string) {
        files.registerManifest(self.mLocalPath);
        finish(error);
      });
    } else {
      files.registerManifest(this.mLocalPath);
      finish();
    }
  },

  /** Ends the run with `message`; `write`: save the local manifest first. */
  _processError(message: unknown, write: boolean) {
    if (write && this.mManifest) this.mManifest.write(this.mLocalPath);
    if (!this.mValid) return;
    this.mDoneCb(message, null, typeof this.mLocalText === "string" && this.mLocalText.length > 2);
    this.reset();
  },

  // ---- a check

  isUpdated(remoteUrl: string, localPath: string, manifest: unknown, doneCB: (updated: boolean, bytes: number) => void, errorCB?: any) {
    this.mCheckUpdateOnly = true;
    this.mCheckUpdateCallback = doneCB;
    this.mDoneCb = typeof errorCB === "function" ? errorCB : noop;
    this.mProgressCb = noop;
    const self = this;
    const run = this._run;
    const util = network().Util;
    const configUrl = remoteUrl + "/" + capabilities()._getConfigFile() + util.getCacheBustingString();
    let lastStatus = 0;
    util.OperationWithRetries(
      function (fail: () => void) {
        if (run !== self._run) return;
        const request = new (network().XHR)();
        self.mConnections.push(request);
        request.open("GET", configUrl, true);
        request.onreadystatechange = function () {
          if (request.readyState !== 4 || !self._live(run)) return;
          remove(self.mConnections, request);
          const status = request.status;
          if (status === 404) {
            self._checkWithConfig(run, remoteUrl, localPath, manifest, undefined);
          } else if (status === 200 && request.responseText) {
            const config = JSON.parse(request.responseText);
            self._checkWithConfig(run, remoteUrl, localPath, manifest, config && typeof config === "object" ? config : {});
          } else {
            lastStatus = status;
            fail();
          }
        };
        request.send();
        self.mValid = true;
      },
      function () {
        if (!self._live(run)) return;
        console.log("Exceeded maximum number of manifest download retires, failing");
        self._processError("Failed to download manifest (" + lastStatus + ") at " + configUrl, false);
      },
      this.mFailEarly,
    );
  },

  _checkWithConfig(run: number, remoteUrl: string, localPath: string, manifest: unknown, config: any) {
    let names = manifest;
    if (!names) {
      names = {};
      (names as any)[DEFAULT_MANIFEST] = require("./ManifestSelection").getManifestName(config);
    }
    const contentUrl = config && config.contentUrl ? config.contentUrl : remoteUrl;
    try {
      this._setPaths(contentUrl, localPath, names, undefined);
    } catch (e) {
      // A configuration the check cannot start from (a contentUrl that is no text, say) fails the
      // check; left thrown inside the request's answer, the check would never answer at all.
      VkLogException(e);
      this._processError(e instanceof Error ? e.message : String(e), false);
      return;
    }
    this._readLocalManifest(run);
  },

  _checkUpdate() {
    this.mPendingItems.length = 0;
    const callback = this.mCheckUpdateCallback;
    if (typeof callback === "function") callback(this.mTotalBytes > 0, this.mTotalBytes);
  },

  // ---- pause, resume, abort

  pause() {
    this._clearConnections();
    for (const item of this.mActiveRequests) this.mPendingItems.push(item);
    this.mActiveRequests.length = 0;
    this.mDecompCtxId++;
    this._dropRetries();
    this.mPaused = true;
  },

  resume() {
    if (!this.mPaused) return;
    this.mPaused = false;
    this._downloadPendingItems();
  },

  /** Abandons the run; nobody is called back. What finished so far stays in the local manifest. */
  abort() {
    this.mCompletedPaths = Object.create(null);
    this.mCompletionCallbacks = Object.create(null);
    const deletes: string[] = this._deferredDeletes || [];
    const manifest = this.mManifest;
    const path = this.mLocalPath;
    const root = this.mLocalRoot;
    this.reset();
    if (manifest) {
      const self = this;
      // The deletions the comparison decided wait for the manifest that no longer lists them.
      manifest.write(path, function () {
        for (const name of deletes) self._deleteAt(root + name);
      });
    }
    if (this.kvCache) this.kvCache.removeItem(this.mCacheKey, {});
  },

  _setLifecycleListening(on: boolean) {
    const emitter = lifecycle();
    if (on && !this.lifeListening) {
      this.lifeListening = true;
      const self = this;
      emitter.addListener(this, function (event: number) {
        if ((event === LIFECYCLE_SUSPEND || event === LIFECYCLE_TERMINATE) && self.mManifest) self.mManifest.write(self.mLocalPath);
      });
    } else if (!on && this.lifeListening) {
      this.lifeListening = false;
      emitter.removeListener(this);
    }
  },

  // ---- the comparison

  _extensionMatch(name: string, extension: string): boolean {
    const tail = "." + extension;
    return name.length >= tail.length && name.slice(name.length - tail.length).toLowerCase() === tail.toLowerCase();
  },

  _isOmittedScript(key: string): boolean {
    return this._extensionMatch(key, "js") || SCRIPT_INDEXES.indexOf(key) >= 0;
  },

  /**
   * The rule of the comparison for one path: -1 when the local file goes (it is deleted), 1 when
   * the remote file must be fetched (it joins the pending list), 0 when nothing is to be done.
   */
  _compareItems(key: string, local: any, remote: any): number {
    const value = hasEntry(remote, key) ? remote[key] : null;
    if (value === null || value === undefined) {
      // A check only counts: the folder is left as it is.
      if (!this.mCheckUpdateOnly) {
        this._deleteLocal(key);
        if (hasEntry(local, key) && local[key] && local[key].pending) this._deleteLocal(key + TEMP_SUFFIX);
      }
      return -1;
    }
    // An entry whose members are not of their kinds is acted on in no way, as an unsafe path.
    const wanted = readEntry(key, value);
    if (wanted === undefined) return 0;
    if (this._noJS && this._isOmittedScript(key)) {
      this._notifyFileReady(key);
      return 0;
    }
    const size = wanted.size;
    this.mNumRemoteManifestBytes += size;
    const held = hasEntry(local, key) ? local[key] : undefined;
    if (!held || held.hash !== wanted.hash) {
      // The file on disk is about to be replaced: from here on the local manifest does not vouch
      // for it, so that no checkpoint lists a file that is being rewritten.
      if (held && !this.mCheckUpdateOnly) {
        delete local[key];
        this._unvouched++;
      }
      this.mTotalBytes += size;
      const waiting = this.mCompletionCallbacks[key];
      if (waiting) wanted.priority = waiting.length;
      this.mPendingItems.push(wanted);
      return 1;
    }
    if (this._progressIsTotal) {
      this.mCompleteBytes += size;
      console.log("adding completed bytes");
    }
    this._notifyFileReady(key);
    return 0;
  },

  /** Deletes a file of the folder, or keeps it for after the local manifest no longer lists it. */
  _deleteLocal(name: string) {
    if (this._deferredDeletes) this._deferredDeletes.push(name);
    else this._deleteAt(this.mLocalRoot + name);
  },

  _deleteAt(path: string) {
    fileService().deleteFile(path, {}, function (error: string) {
      if (error) VkLogE("Error deleting " + path + " error: " + error);
    });
  },

  /**
   * Decides, for each pending file, whether it comes by itself or inside its archive, and replaces
   * the pending list with the items to fetch. `onlyForced`: archives are not in use, so only a file
   * marked `arcForce` brings its archive in.
   */
  _prepareForArchiveDownload(archives: any, onlyForced: boolean) {
    console.log("DownloadManfiest._prepareForArchiveDownload onlyForcedFiles:" + onlyForced);
    const result: any[] = [];
    // The archive records of the plan by number, each the updater's own (see readArchive).
    const records: Record<string, ArchiveRecord | null> = Object.create(null);
    const included: Record<string, true> = Object.create(null);
    const delayed: any[] = [];
    let unpackedBytes = 0;
    let archiveBytes = 0;
    let resort = false;
    for (const file of this.mPendingItems) {
      if (!namesArchive(file.arcn)) {
        result.push(file);
        unpackedBytes += file.size;
        continue;
      }
      const number = String(file.arcn);
      if (records[number] === undefined) {
        // Throws when the table is absent: the update then fails as a whole.
        records[number] = (hasOwn.call(archives, number) && readArchive(archives[number])) || null;
      }
      const archive = records[number];
      if (archive === null) {
        VkLogE("Could not find pending file's archive in manifest archives");
        continue;
      }
      archive.files.push(file);
      if (included[number]) continue;
      if (onlyForced && file.arcForce !== true) {
        delayed.push(file);
        continue;
      }
      const waiting = this.mCompletionCallbacks[file.name];
      if (waiting) {
        archive.priority = (archive.priority || 0) + waiting.length;
        resort = true;
      }
      result.push(archive);
      included[number] = true;
      unpackedBytes += archive.expSize;
      archiveBytes += archive.arcSize;
    }
    for (const file of delayed) {
      if (included[String(file.arcn)]) continue;
      result.push(file);
      unpackedBytes += file.size;
    }
    this.mPendingItems.length = 0;
    for (const item of result) this.mPendingItems.push(item);
    this.mTotalBytes = unpackedBytes;
    this.mSpaceNeeded = unpackedBytes + archiveBytes;
    if (resort) this._sortPendingItems();
  },

  _sortPendingItems() {
    this.mPendingItems.sort(byPriority);
  },

  // ---- the scheduler

  /** One scheduling pass: starts pending items up to the limit, or ends the update. */
  _downloadPendingItems() {
    if (!this.mValid || this.mPaused || !this._downloading || this._ending) return;
    const pending = this.mPendingItems;
    if (pending.length === 0 && this.mActiveRequests.length === 0) {
      this._endUpdate();
      return;
    }
    while (pending.length > 0 && this.mActiveRequests.length < this.mConcurrentRequests) {
      if (!this._incremental) {
        this._downloadItem(pending.shift());
        continue;
      }
      if (typeof pending[0].priority === "number" && pending[0].priority > 0) this._downloadItem(pending.shift());
      if (pending.length === 0 || !(pending[0].priority > 0)) break;
    }
    this._flushManifest();
  },

  /** Where an item is fetched from: code through the secure URL when there is one. */
  _itemUrl(item: any): string {
    const secure = this._secureContentUrl;
    let url = (typeof secure === "string" && secure !== "" && this._isCode(item) ? withSlash(secure) : this.mRemoteUrl) + item.name;
    if (item.mangled === true) {
      // The extension is the mangled name's middle part: "img/a.png" is kept as "img/a-png.bin".
      const dot = url.lastIndexOf(".");
      url = dot > url.lastIndexOf("/") ? url.slice(0, dot) + "-" + url.slice(dot + 1) + ".bin" : url + ".bin";
    }
    return url;
  },

  _isCode(item: any): boolean {
    if (item.files) {
      for (const member of this._archiveMembers(item)) if (this._isCode(member)) return true;
      return false;
    }
    return !!item.is_code || this._extensionMatch(String(item.name), "js");
  },

  /** Every entry of the remote manifest that the archive carries, pending or not. */
  _archiveMembers(archive: any): any[] {
    const number = String(archive.files[0].arcn);
    const table = this.mRemoteManifest ? this.mRemoteManifest.mJson : {};
    const members: any[] = [];
    for (const key of Object.keys(table)) {
      const entry = isContentPath(key) ? readEntry(key, table[key]) : undefined;
      if (entry !== undefined && String(entry.arcn) === number) members.push(entry);
    }
    return members;
  },

  _downloadItem(item: any) {
    this.mActiveRequests.push(item);
    const self = this;
    const run = this._run;
    const url = this._itemUrl(item);
    const util = network().Util;
    const DownloadFile = network().DownloadFile;
    const attempt = { dropped: false, item: item };
    util.OperationWithRetries(
      function (fail: () => void) {
        if (attempt.dropped || !self._live(run)) return;
        const download = new DownloadFile();
        self.mConnections.push(download);
        if (item.hash) download.setOption(OPTION_VERIFICATION_HASH, HASH_MD5, item.hash);
        if (item.files) download.setOption(OPTION_AUTO_DECOMPRESS, 1, self._unpackFolder(item));
        download.start(self.mLocalRoot + item.name, "GET", url + util.getCacheBustingString(), [], function (status: number, digest: string, headers: unknown, files: unknown) {
          if (attempt.dropped || !self._live(run)) return;
          self._onDownloadItemComplete(item, fail, download, status, digest, headers, files);
        });
      },
      function () {
        if (attempt.dropped || !self._live(run)) return;
        console.log("Manifest download failed. Too many failed download attempts for " + item.name);
        self._processError("Could not download file " + item.name, true);
      },
      this.mFailEarly,
    );
    this._retries.push(attempt);
  },

  /** Ends the retries of the items under way: none starts a new attempt or reports its end. */
  _dropRetries() {
    const retries = this._retries;
    this._retries = [];
    for (const retry of retries) retry.dropped = true;
  },

  _removeActiveRequest(item: any) {
    remove(this.mActiveRequests, item);
    const retries = this._retries;
    for (let i = 0; i < retries.length; i++) {
      if (retries[i].item === item) {
        retries.splice(i, 1);
        return;
      }
    }
  },

  _clearConnections() {
    const connections = this.mConnections.slice();
    this.mConnections.length = 0;
    for (const connection of connections) connection.abort();
  },

  _unpackFolder(archive: any): string {
    return this.mLocalRoot + UNPACK_FOLDER + archive.name;
  },

  /** One download answered: a failed one is retried, a good one recorded (an archive unpacked first). */
  _onDownloadItemComplete(item: any, retry: () => void, connection: any, status: number, digest: string, _headers: unknown, files: unknown) {
    const generation = this.mDecompCtxId;
    remove(this.mConnections, connection);
    try {
      if (status !== 200 || digest !== item.hash) {
        console.log("Download failed.  Retrying " + item.name);
        console.log("Status: " + status + " manifest hash: " + JSON.stringify(item.hash) + " actual hash: " + JSON.stringify(digest));
        retry();
        return;
      }
      if (!item.files) {
        setEntry(this.mManifest.mJson, item.name, localEntry(item));
        this._removeActiveRequest(item);
        this.mCompleteBytes += item.size;
        this.mProgressCb(this.mCompleteBytes, this._progressTotal());
        this._notifyFileReady(item.name);
        this._downloadPendingItems();
        return;
      }
      this._downloadPendingItems();
      const self = this;
      const run = this._run;
      const unpacked = function (error: string, list: unknown) {
        if (!self._live(run) || generation !== self.mDecompCtxId) return;
        if (error) {
          console.log("Decompress failed.  Retrying " + item.name);
          retry();
          return;
        }
        self._placeArchive(item, list, retry, run, generation);
      };
      if (Array.isArray(files)) {
        unpacked("", files);
      } else {
        // Unpacked by the file service: the archive holds no download slot meanwhile.
        const archivePath = this.mLocalRoot + item.name;
        const fs = fileService();
        this.mConcurrentRequests++;
        fs.decompressFile(archivePath, this._unpackFolder(item), { returnFiles: true }, function (error: string, list: unknown) {
          // A reset in between has set the limit afresh.
          if (run === self._run) self.mConcurrentRequests--;
          fs.deleteFile(archivePath, {});
          unpacked(error, list);
        });
      }
    } catch (e) {
      VkLogException(e);
      this._processError("Error after finishing the download of item " + item.name + ". status is " + status, true);
    }
  },

  /**
   * Checks every unpacked member of an archive against the remote manifest (a member it does not
   * list for this archive, or one whose size or digest differs, fails the archive), moves the
   * members into the folder and records the archive's files.
   */
  _placeArchive(archive: any, list: unknown, retry: () => void, run: number, generation: number) {
    const self = this;
    const fs = fileService();
    const folder = this._unpackFolder(archive);
    this._unpacked = true;
    const members: Record<string, any> = Object.create(null);
    for (const entry of this._archiveMembers(archive)) members[entry.name] = entry;
    const unpacked = Array.isArray(list) ? list : [];
    const seen: Record<string, true> = Object.create(null);
    let fault = "";
    for (const file of unpacked) {
      const name = file && file.name;
      const entry = typeof name === "string" ? members[name] : undefined;
      if (!entry) fault = fault || "member " + JSON.stringify(name) + " is not listed for the archive";
      else if (Number(file.size) !== entry.size || file.hash !== entry.hash) fault = fault || "member " + name + " differs from its entry";
      else seen[name] = true;
    }
    for (const file of archive.files) if (!seen[file.name]) fault = fault || "member " + file.name + " is missing";
    if (fault) {
      console.log("Archive check failed for " + archive.name + ": " + fault + ".  Retrying");
      fs.deleteFile(folder, {});
      retry();
      return;
    }
    const names = Object.keys(seen).filter((name) => !(self._noJS && self._isOmittedScript(name)));
    let left = names.length + 1;
    let failed = "";
    this.mConcurrentRequests++;
    const moved = function (error?: string) {
      if (error) failed = failed || error;
      if (--left > 0) return;
      if (run === self._run) self.mConcurrentRequests--;
      fs.deleteFile(folder, {});
      if (!self._live(run) || generation !== self.mDecompCtxId) return;
      if (failed) {
        console.log("Decompress failed.  Retrying " + archive.name);
        retry();
        return;
      }
      self._recordArchive(archive);
    };
    for (const name of names) fs.renameFile(folder + "/" + name, this.mLocalRoot + name, {}, moved);
    moved();
  },

  _recordArchive(archive: any) {
    try {
      for (const file of archive.files) {
        setEntry(this.mManifest.mJson, file.name, localEntry(file));
        this._notifyFileReady(file.name);
      }
      this._removeActiveRequest(archive);
      this.mCompleteBytes += archive.expSize;
      this.mProgressCb(this.mCompleteBytes, this._progressTotal());
      this._downloadPendingItems();
    } catch (e) {
      VkLogException(e);
      this._processError("Error after finishing the download of item " + archive.name + ". status is 200", true);
    }
  },

  /** Saves the local manifest as a checkpoint, unless a save is under way or was lately, or the table is empty. */
  _flushManifest() {
    if (this.mFlushing || !this.mManifest) return;
    const now = Date.now();
    // The interval first: every finished item comes here, and the emptiness test walks the table.
    if (now - this._lastFlush < CHECKPOINT_INTERVAL_MS || !this.mManifest._hasItems()) return;
    this._lastFlush = now;
    this.mFlushing = true;
    console.log("Manifest download progress, saving manifest state.");
    const self = this;
    const run = this._run;
    this._writeManifest(function () {
      if (run === self._run) self.mFlushing = false;
    });
  },

  _writeManifest(callback?: (error?: string) => void) {
    if (!this.mManifest) return;
    const path = this.mLocalPath;
    try {
      this.mManifest.write(path, function (error?: string) {
        fileService().registerManifest(path);
        if (typeof callback === "function") callback(error);
      });
    } catch (e) {
      VkLogException(e);
    }
  },

  // ---- files ready

  /** Calls `callback(path)` once the file at `path` is in place, and fetches it sooner. */
  onNotifyFileReady(path: string, callback: (path: string) => void) {
    if (typeof callback !== "function") return;
    if (this.mCompletedPaths[path]) {
      callback(path);
      return;
    }
    if (this.saveNotifyCalls) {
      console.log("onNotifyFileReady called before mPendingItems populated! Saving " + path);
      this.prioritizePending.push({ path: path, cb: callback });
      return;
    }
    const waiting = this.mCompletionCallbacks[path] || (this.mCompletionCallbacks[path] = []);
    waiting.push(callback);
    const pending = this.mPendingItems.slice();
    for (const item of pending) {
      if (item.files) {
        for (const file of item.files) {
          if (file.name === path) {
            item.priority = (item.priority || 0) + 1;
            this._sortPendingItems();
            break;
          }
        }
        continue;
      }
      if (item.name === path) {
        item.priority = waiting.length;
        this._sortPendingItems();
        break;
      }
    }
    if (this._incremental && (!this.prioritizePending || this.prioritizePending.length === 0)) this._downloadPendingItems();
  },

  /** Marks `path` as in place and calls, in order, every callback that waited for it. */
  _notifyFileReady(path: string) {
    this.mCompletedPaths[path] = true;
    const waiting = this.mCompletionCallbacks[path];
    if (!waiting) return;
    delete this.mCompletionCallbacks[path];
    for (const callback of waiting) callback(path);
    if (this._incremental) this._flushManifest();
  },
});
