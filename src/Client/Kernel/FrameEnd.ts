// Work that must go out in the batch of the frame in which it became due, however that frame
// ends. Unlike an entity update it also runs in the frame that sends a launch, which skips the
// entity updates: what must be on disk by the end of a frame (the analytics pipe's kept copy) may
// not wait a frame more. Each piece runs once, after the frame's commands, timers and entities,
// each in its own guard; work asked for while the list runs runs in the same frame.

let due: Array<() => void> = [];

/** Runs `work` at the end of the current frame. */
export function atFrameEnd(work: () => void): void {
  due.push(work);
}

/** Called by the frame, last: runs what was asked for during it. */
export function runFrameEnd(): void {
  while (due.length > 0) {
    const now = due;
    due = [];
    for (let i = 0; i < now.length; i++) {
      try {
        now[i]!();
      } catch (e) {
        VkHandleException(e);
      }
    }
  }
}
