/**
 * Replies of the native services wait here until the frame they are due in. A native engine never
 * answers inside the call that asked, so the earliest frame is the next one; tests hold replies
 * back, or let them through in a chosen order, to race them against the scripts.
 */

/** Which replies a hold applies to: a prefix of the reply text, a pattern, or a test. */
export type ReplyMatch = string | RegExp | ((text: string) => boolean);

export interface PendingReply {
  readonly text: string;
  /** The first frame that may carry it. */
  readonly dueFrame: number;
  /** True while a hold keeps it back, whatever its due frame. */
  readonly held: boolean;
}

export interface ReplyHold {
  /**
   * Ends the hold. The replies it kept go out `delay` frames after the current one (default the
   * next), behind every reply that is already waiting, in the order they were queued; so
   * releasing two holds one after the other sends their replies in that order.
   */
  release(options?: { delay?: number }): void;
}

interface Entry {
  text: string;
  dueFrame: number;
  held: boolean;
  order: number;
}

function toTest(match: ReplyMatch): (text: string) => boolean {
  if (typeof match === "string") return (text) => text.startsWith(match);
  if (match instanceof RegExp) return (text) => match.test(text);
  return match;
}

export function checkDelay(delay: number): number {
  if (!Number.isInteger(delay) || delay < 1) {
    throw new RangeError(`a reply is due one frame later at the earliest; got a delay of ${delay}`);
  }
  return delay;
}

export class ReplyQueue {
  private entries: Entry[] = [];
  private readonly holds = new Set<(text: string) => boolean>();
  private nextOrder = 0;

  /** @param currentFrame the number of the frame in progress, or of the last one run. */
  constructor(private readonly currentFrame: () => number) {}

  enqueue(text: string, delay = 1): void {
    this.entries.push({
      text,
      dueFrame: this.currentFrame() + checkDelay(delay),
      held: this.isHeld(text),
      order: this.nextOrder++,
    });
  }

  /** Removes and returns, in order, the replies that the given frame carries. */
  takeDue(frame: number): string[] {
    const due = this.entries.filter((entry) => !entry.held && entry.dueFrame <= frame);
    if (due.length === 0) return [];
    this.entries = this.entries.filter((entry) => !due.includes(entry));
    return due.sort((a, b) => a.order - b.order).map((entry) => entry.text);
  }

  hold(match: ReplyMatch): ReplyHold {
    const test = toTest(match);
    this.holds.add(test);
    for (const entry of this.entries) if (test(entry.text)) entry.held = true;
    let released = false;
    return {
      release: ({ delay = 1 } = {}) => {
        if (released) return;
        released = true;
        checkDelay(delay);
        this.holds.delete(test);
        for (const entry of [...this.entries].sort((a, b) => a.order - b.order)) {
          if (!entry.held || this.isHeld(entry.text)) continue;
          entry.held = false;
          entry.dueFrame = this.currentFrame() + delay;
          entry.order = this.nextOrder++;
        }
      },
    };
  }

  pending(): PendingReply[] {
    return [...this.entries]
      .sort((a, b) => a.order - b.order)
      .map(({ text, dueFrame, held }) => ({ text, dueFrame, held }));
  }

  private isHeld(text: string): boolean {
    for (const test of this.holds) if (test(text)) return true;
    return false;
  }
}
