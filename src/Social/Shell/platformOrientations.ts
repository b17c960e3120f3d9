// The orientations the platform's screens take: the two portraits and the left landscape. The
// right landscape and the device's face-up and face-down positions are never adopted.
import { OrientationEmitter } from "../../Client/Device/OrientationEmitter";

const { Orientation, OrientationType } = OrientationEmitter;

export const PORTRAIT: number = Orientation.Portrait;
/** The `type` of an interface report of the orientation emitter. */
export const INTERFACE: number = OrientationType.Interface;

export function isAcceptedOrientation(orientation: unknown): boolean {
  return orientation === Orientation.Portrait || orientation === Orientation.PortraitUpsideDown || orientation === Orientation.LandscapeLeft;
}
