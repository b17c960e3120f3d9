// The orientation the platform's own screens are laid out for: the interface orientation that
// native last reported.
import { OrientationEmitter } from "../Client/Device/OrientationEmitter";
import { Utils } from "./Utils";

export function platformOrientation(): number {
  return OrientationEmitter.getInterfaceOrientation();
}

export function isPlatformPortrait(): boolean {
  return Utils.isPortrait(platformOrientation());
}
