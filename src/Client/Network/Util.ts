// The network utilities: making request URLs absolute, the one normal form of a game's URL (which
// also names the game's folder), and the driver that retries a failing network operation with
// growing delays. A plain record of functions; it keeps nothing between calls.
import { Capabilities } from "../Core/Capabilities";
import { Time } from "../Kernel/Time";
import { toMD5 } from "../Core/Digests";
import { _int_Util } from "./_int_Util";
import { showFatalErrorDialog, showSimpleNetworkError } from "./NetworkFailureDialogs";

// Only lower-case schemes count as absolute: an upper-case "HTTP://" is taken as a relative path.
const ABSOLUTE = /^https?:\/\//;
const SCHEME = /^https?:\/\//i;
const TRAILING_SLASHES = /\/+$/;

const FIRST_DELAY = 250;

/** Attempt limit, deadline, and how many attempts must have been made before the deadline counts. */
interface RetryLimits {
  attempts: number;
  spanMs: number;
  attemptsBeforeDeadline: number;
}
const FAIL_EARLY: RetryLimits = { attempts: 3, spanMs: 10000, attemptsBeforeDeadline: 1 };
const PERSISTENT: RetryLimits = { attempts: Infinity, spanMs: 30000, attemptsBeforeDeadline: 6 };

// Looked up at each call: the console slot is rebound when the host switches logging on or off.
function log(...parts: unknown[]): void {
  console.log.apply(console, parts);
}

/** An absolute URL: relative ones are taken against the configured server and game path. */
export function buildRelativeUrl(url: string): string {
  if (ABSOLUTE.test(url)) return url;
  const server = Capabilities.getServer();
  if (url === "" || url.charAt(0) === "/") return server + url;
  return server + "/" + Capabilities.getGame() + "/" + url;
}

/**
 * The normal form of a game's URL: absolute, scheme and authority in lower case, no trailing "/".
 * The path keeps its case. Game folders and game-list entries are named after this form, so it
 * must never change for a URL that was normalized before.
 */
export function NormalizeUrl(url: string, _keepTrailingSlash?: unknown): string {
  const absolute = buildRelativeUrl(url);
  const scheme = SCHEME.exec(absolute);
  if (!scheme) return absolute.toLowerCase();
  const afterScheme = absolute.slice(scheme[0].length);
  const slash = afterScheme.indexOf("/");
  const authority = slash < 0 ? afterScheme : afterScheme.slice(0, slash);
  const rest = slash < 0 ? "" : afterScheme.slice(slash).replace(TRAILING_SLASHES, "");
  return scheme[0].toLowerCase() + authority.toLowerCase() + rest;
}

/** The folder name of a game's content: the boot folder for the boot URL, else the URL's MD5. */
export function GetMD5HashDirectoryFromUrl(url: string): string {
  if (url === Capabilities._getBootServer() + "/" + Capabilities._getBoot()) return Capabilities.getBootDir();
  return toMD5(url);
}

/**
 * The initial delay and then doublings of it: n + 1 of them, where n is the natural logarithm of
 * `longest / initial`, rounded down. An initial delay that is not above 0 gives itself alone (it
 * would never double up to anything).
 */
export function RetrySchedule(initial: number, longest: number): number[] {
  const schedule = [initial];
  const doublings = Math.floor(Math.log(longest / initial)) + 1;
  if (!(initial > 0) || !(doublings < Infinity)) return schedule;
  let delay = initial;
  for (let i = 0; i < doublings; i++) schedule.push((delay *= 2));
  return schedule;
}

/** No cache-busting parameter is ever added. */
export function getCacheBustingString(): string {
  return "";
}

/**
 * Runs `operation` and, each time it reports a failed attempt through the first function it is
 * given, runs it again after a delay that starts at 250 ms and doubles. With `failEarly` it gives
 * up after 3 attempts, or at the first failure from 10 s on; otherwise at the first failure from
 * 30 s on once at least 6 attempts were made. Giving up, or the abort function (the second one
 * given, also returned), calls `onFailure`. Success is the operation never reporting a failure.
 */
export function OperationWithRetries(
  operation: (fail: () => void, abort: () => void) => void,
  onFailure: () => void,
  failEarly?: boolean,
): () => void {
  const limits = failEarly ? FAIL_EARLY : PERSISTENT;
  const deadline = Time.getRealTime() + limits.spanMs;
  let delay = FIRST_DELAY;
  let attempts = 1;
  let failed = false;
  let armed = true;

  // Giving up and aborting end alike; each abort call tells the caller again.
  function abort(): void {
    failed = true;
    onFailure();
  }

  function fail(): void {
    if (failed) return;
    if (!armed) {
      log("OperationWithRetries: failureParam called when not armed");
      return;
    }
    armed = false;
    if (attempts >= limits.attempts) {
      log("OperationWithRetries: too many retry attempts");
      return abort();
    }
    const now = Time.getRealTime();
    if (now >= deadline && attempts >= limits.attemptsBeforeDeadline) {
      log("OperationWithRetries: retries took too long");
      log("OperationWithRetries: abortTime:", deadline, "realTime:", now);
      log("OperationWithRetries: attemptCount:", attempts, "abortTimeAttempts:", limits.attemptsBeforeDeadline);
      return abort();
    }
    log("OperationWithRetries: Failure, will retry in " + delay + "ms");
    setTimeout(function () {
      if (failed) return;
      armed = true;
      operation(fail, abort);
    }, delay);
    attempts++;
    delay *= 2;
  }

  operation(fail, abort);
  return abort;
}

/** Notices for the advertising network's native kit. */
export const Ad = {
  Tapjoy: {
    sendActionComplete(actionId: string): void {
      _int_Util.adTapjoySendActionComplete(actionId);
    },
  },
};

export const Util = {
  buildRelativeUrl,
  NormalizeUrl,
  GetMD5HashDirectoryFromUrl,
  RetrySchedule,
  getCacheBustingString,
  OperationWithRetries,
  Ad,
  showFatalErrorDialog,
  showSimpleNetworkError,
};
