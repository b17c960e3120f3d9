// The content updater: keeps one content folder equal to one remote manifest. This module holds the
// comparison of the local manifest with the remote one, the archive plan over its result, and the
// file-ready bookkeeping that both feed.
import { MessageListener } from "../Core/MessageListener";
import { hasEntry, isContentPath } from "./Manifest";

const hasOwn = Object.prototype.hasOwnProperty;

const MAX_CONCURRENT_REQUESTS = 6;
const TEMP_SUFFIX = ".tmp";
// Script files that an update may be told to leave as they are, beside every ".js" file.
const SCRIPT_INDEXES = ["index.html", "index.json"];

function noop(): void {}

// The updater loads among the first modules of the program, ahead of the services it uses, which
// are therefore reached when a run first needs them.
function fileService(): any {
  return require("../Storage/FileSystem").FileSystem;
}

/** A byte count of a manifest member; what is not a number counts 0. */
function bytes(value: unknown): number {
  const n = Number(value);
  return n === n ? n : 0;
}

/** An archive number that names an archive: absent, 0 and "" name none. */
function namesArchive(arcn: unknown): boolean {
  return arcn !== undefined && arcn !== null && arcn !== 0 && arcn !== "" && arcn !== false;
}

function byPriority(a: any, b: any): number {
  return (b.priority || 0) - (a.priority || 0);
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
    this.lifeListening = false;
    this.reset();
  },

  reset() {
    // Cleared first: cancelling a request may call its handler at once, which must find the run
    // over.
    this.mValid = false;
    this.mConnections.length = 0;
    this.mPendingItems.length = 0;
    this.mActiveRequests.length = 0;
    this.mConcurrentRequests = MAX_CONCURRENT_REQUESTS;
    this.mManifest = undefined;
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
  },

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
    const wanted = hasEntry(remote, key) ? remote[key] : null;
    if (wanted === null || wanted === undefined) {
      // A check only counts: the folder is left as it is.
      if (!this.mCheckUpdateOnly) {
        this._deleteLocal(key);
        if (hasEntry(local, key) && local[key] && local[key].pending) this._deleteLocal(key + TEMP_SUFFIX);
      }
      return -1;
    }
    if (this._noJS && this._isOmittedScript(key)) {
      this._notifyFileReady(key);
      return 0;
    }
    wanted.name = key;
    const size = bytes(wanted.size);
    this.mNumRemoteManifestBytes += size;
    const held = hasEntry(local, key) ? local[key] : undefined;
    if (!held || held.hash !== wanted.hash) {
      // The file on disk is about to be replaced: from here on the local manifest does not vouch
      // for it, so that no checkpoint lists a file that is being rewritten.
      if (held && !this.mCheckUpdateOnly) delete local[key];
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

  _deleteLocal(name: string) {
    const path = this.mLocalRoot + name;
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
    const included: Record<string, true> = Object.create(null);
    const delayed: any[] = [];
    let unpackedBytes = 0;
    let archiveBytes = 0;
    let resort = false;
    for (const file of this.mPendingItems) {
      if (!namesArchive(file.arcn)) {
        result.push(file);
        unpackedBytes += bytes(file.size);
        continue;
      }
      // Throws when the table is absent: the update then fails as a whole.
      const archive = hasOwn.call(archives, file.arcn) ? archives[file.arcn] : undefined;
      if (!archive || typeof archive !== "object" || !isContentPath(archive.name)) {
        VkLogE("Could not find pending file's archive in manifest archives");
        continue;
      }
      (archive.files || (archive.files = [])).push(file);
      const number = String(file.arcn);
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
      unpackedBytes += bytes(archive.expSize);
      archiveBytes += bytes(archive.arcSize);
    }
    for (const file of delayed) {
      if (included[String(file.arcn)]) continue;
      result.push(file);
      unpackedBytes += bytes(file.size);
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

  /** Marks `path` as in place and calls, in order, every callback that waited for it. */
  _notifyFileReady(path: string) {
    this.mCompletedPaths[path] = true;
    const waiting = this.mCompletionCallbacks[path];
    if (!waiting) return;
    delete this.mCompletionCallbacks[path];
    for (const callback of waiting) callback(path);
  },
});
