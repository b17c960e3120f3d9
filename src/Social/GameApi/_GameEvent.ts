// The host's handler of the game's events ("CN.Service._GameEvent.*"): the game reports each change
// of its interface orientation, which the host takes note of and does not act on.
export const _GameEvent = {
  receiveGameOrientation(request: any) {
    void request.data.orientation;
  },
};
