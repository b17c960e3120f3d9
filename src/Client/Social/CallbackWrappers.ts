// What a game's callback receives of a routed answer. The router calls a request's wrapper with
// (error, result), each null when the answer lacks it; the wrapper shapes them for the kind of
// operation and calls the game's callback.

export type GameCallback = (...args: any[]) => void;
export type AnswerCallback = (error: unknown, result: unknown) => void;
/** Makes the function that stands for a game's callback in the routed request. */
export type Wrapper = (callback: GameCallback) => AnswerCallback;

/** An error that arrived null or otherwise empty (false, 0, the empty text) is handed on as absent. */
function normalised(error: unknown): unknown {
  return error ? error : undefined;
}

function isRecord(value: unknown): value is Record<string, any> {
  return value !== null && typeof value === "object";
}

export const CallbackWrappers = {
  /** (error, result as it arrived). */
  plain(callback: GameCallback): AnswerCallback {
    return function (error, result) {
      callback(normalised(error), result);
    };
  },

  /** (error, the user record); a null or empty user is handed on as absent. */
  singleRecord(callback: GameCallback): AnswerCallback {
    return function (error, user) {
      callback(normalised(error), user ? user : undefined);
    };
  },

  /**
   * (error, the result's `entries`). The host answers these commands with a record also when it
   * reports an error; an answer without one (the router's own, for a request no handler could
   * serve) gives null.
   */
  entries(callback: GameCallback): AnswerCallback {
    return function (error, result) {
      callback(normalised(error), isRecord(result) ? result.entries : null);
    };
  },

  /**
   * (error, the result's list member `listName`, a new paging record {total, start, count}); an
   * answer without a record gives a null list and no paging.
   */
  listWithPaging(listName: string): Wrapper {
    return function (callback) {
      return function (error, result) {
        if (!isRecord(result)) {
          callback(normalised(error), null, null);
          return;
        }
        callback(normalised(error), result[listName], { total: result.total, start: result.start, count: result.count });
      };
    };
  },

  /** (error as it arrived, null when there is none; result as it arrived). */
  unnormalised(callback: GameCallback): AnswerCallback {
    return function (error, result) {
      callback(error === undefined ? null : error, result);
    };
  },
};
