// The enumerations the UI shares with the native widget toolkit: named integer constants that
// travel as command arguments of the UI command class, as fields of event records and as fields of
// option records. The command channel carries all thirteen as constant members; the few other names
// under which some are reachable (`ViewGeometry.FitModes`, `Button.Layout`, ...) refer to these same
// records, never to copies.

/** How an image is fitted into its view (there is no value 4). */
export const FitMode = {
  None: 0,
  Inside: 1,
  Fill: 2,
  Stretch: 3,
  AspectWidth: 5,
  AspectHeight: 6,
  InsideNoUpscaling: 7,
};

/** The units in which a dimension is given; `ViewGeometry.Scale` turns each into a factor. */
export const Scaling = { Pixels: 0, Points: 1, Unit: 2, Percent: 3, iPhone: 4 };

export const FontStyle = { Normal: 0, Bold: 1, Italic: 2, BoldItalic: 3 };

/**
 * View-state flags. A view's state is the bitwise OR of them; an application may define its own
 * states between `Custom` and `Disabled` (both excluded). Per-state values are keyed by the exact
 * combination; which one a widget shows is the native toolkit's choice, by the priority Disabled,
 * application states (higher first), Custom, Checked, Pressed, Selected, Focused, Normal.
 */
export const State = {
  Normal: 0x0,
  Focused: 0x1,
  Selected: 0x2,
  Pressed: 0x4,
  Checked: 0x8,
  Custom: 0x00ff0000,
  Disabled: 0x40000000,
};

export const EnterKeyType = { Return: 0, Done: 1, Next: 2, Submit: 3, Go: 4, Search: 5, Send: 6 };

/** What a text field holds (there is no value 3). */
export const InputType = {
  None: 0,
  TextWithCorrection: 1,
  Password: 2,
  Numeric: 4,
  Email: 5,
  URL: 6,
  Date: 7,
  ANDROID_LANDSCAPE_FULLSCREEN: 8,
};

export const ButtonLayout = {
  CenterTextOver: 0,
  StackImageLeft: 1,
  StackImageTop: 2,
  StackImageRight: 3,
  StackImageBottom: 4,
  CenterImageOver: 5,
};

/** The `direction` of a swipe event; never 0. */
export const SwipeDirection = { Left: 1, Right: 2, Up: 3, Down: 4 };

/** Bits of the orientations in which a view is shown. */
export const OrientationFlag = { Landscape: 0x01, Portrait: 0x02 };

export const Autodetect = { None: 0, Phone: 1 };

/** Why a resource could not be loaded; a positive `error` is an HTTP status code instead. */
export const ResourceError = {
  None: 0,
  Other: -1,
  File_Not_Found: -2,
  Out_Of_Memory: -3,
  Connectivity_Error: -4,
  Decode_Failed: -5,
};

export const ScreenshotType = { Normal: 0, GLOnly: 1, UIOnly: 2 };

export const OpenGLESVersion = { OpenGLES1: 1, OpenGLES2: 2 };
