// The orientations the platform's screens take: the two portraits and the left landscape. The
// right landscape and the device's face-up and face-down positions are never adopted.
export const PORTRAIT = 0;
const PORTRAIT_UPSIDE_DOWN = 1;
const LANDSCAPE_LEFT = 2;
/** The `type` of an interface report of the orientation emitter. */
export const INTERFACE = 1;

export function isAcceptedOrientation(orientation: unknown): boolean {
  return orientation === PORTRAIT || orientation === PORTRAIT_UPSIDE_DOWN || orientation === LANDSCAPE_LEFT;
}
