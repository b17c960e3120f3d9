// The advertisement service of the resume and exit boards: the request for a board's advertisement,
// its answer, and the query texts of the boards' addresses.
import { plainGet } from "../Platform/PlainGet";
import { parseRecordQuietly } from "../Platform/quietJSON";
import { textOrNumberOf } from "../Platform/answerValues";

/**
 * How long a board waits for its advertisement. The service is outside the client and the HTTP
 * client has no time-out of its own: a service that never answers would leave a board without
 * its picture, link and buttons; after this it is drawn with its defaults. The resume board shows
 * this long after it was made, so its defaults are in place when it slides in.
 */
const AD_WAIT_MS = 2000;

/** The members of an advertisement the boards use, each present and not empty. */
export interface Advertisement {
  href?: string;
  img_src?: string;
  advid?: string;
}

const MEMBERS: ReadonlyArray<keyof Advertisement> = ["href", "img_src", "advid"];

/** The first advertisement of a status-200 answer, with the members it sets; none for anything else. */
function firstAdvertisement(status: number, text: string | null): Advertisement | undefined {
  if (status !== 200) return undefined;
  const answer = parseRecordQuietly(text, "the advertisement");
  const list = answer ? answer.response : undefined;
  const first = Array.isArray(list) ? list[0] : undefined;
  if (!first || typeof first !== "object") return undefined;
  const ad: Advertisement = {};
  for (const name of MEMBERS) {
    // A member of another kind is none: the board keeps its default for it.
    const value = textOrNumberOf(first[name]);
    if (value !== undefined && value !== "") ad[name] = String(value);
  }
  return ad;
}

/**
 * Asks for an advertisement; `done` is called once, when the request is complete (whatever its
 * outcome) or given up after `AD_WAIT_MS`, with the answer's advertisement or none.
 */
export function fetchAdvertisement(url: string, done: (ad: Advertisement | undefined) => void): void {
  let answered = false;
  const finish = function (ad: Advertisement | undefined) {
    if (answered) return;
    answered = true;
    clearTimeout(timer);
    done(ad);
  };
  const request = plainGet(url, function (status, text) {
    finish(firstAdvertisement(status, text));
  });
  const timer = setTimeout(function () {
    finish(undefined);
    request.abort();
  }, AD_WAIT_MS);
}

/**
 * The pairs as a query text, "name=value" joined by "&", in their order. Every value is encoded
 * whole, so that one holding "&", "#" or a blank stays one value; a missing one (the user id of a
 * player not signed in) is the text "null".
 */
export function boardQuery(pairs: ReadonlyArray<readonly [string, unknown]>): string {
  return pairs.map(([name, value]) => name + "=" + encodeURIComponent(value === undefined || value === null ? "null" : String(value))).join("&");
}
