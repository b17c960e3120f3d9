// The geometry of the coin-balance button: the size checks of the rectangle a game asks for, and
// the layout inside it. The plate is drawn for a base of 138 × 46 and scaled by the width of its
// 3:1 main rectangle; the coin image sits right of the two texts, the currency name above the amount.
import { Rect } from "../../Client/UI/ViewGeometry";

const floor = Math.floor;
const BASE_WIDTH = 138;
const MAX_MIN_HEIGHT = 50;

export interface SizeError {
  errorCode: number;
  description: string;
}

/** Why a frame [x, y, width, height] is too small on this screen, or nothing when it will do. */
export function checkBalanceFrame(frame: number[], screenWidth: number, screenHeight: number, portrait: boolean): SizeError | undefined {
  const width = frame[2];
  const height = frame[3];
  const lenient = 0.1 * Math.min(screenWidth, screenHeight);
  let minHeight = Math.min(portrait ? floor(0.06 * screenHeight) : floor(0.1 * screenWidth), MAX_MIN_HEIGHT);
  // A button somewhat lower than wanted is still readable.
  if (height < minHeight && height > lenient) minHeight = lenient;
  const minWidth = 3 * minHeight;
  if (width < minWidth) return { errorCode: 400, description: "Illegal Size" };
  if (height < minHeight) return { errorCode: 400, description: "illegal size" };
  return undefined;
}

export interface BalanceLayout {
  /** The size ratio against the base plate. */
  r: number;
  main: number[];
  button: number[];
  image: number[];
  currency: number[];
  balance: number[];
}

/** The frames inside a container of the frame's size; `android` changes the text heights. */
export function balanceLayout(frame: number[], android: boolean): BalanceLayout {
  const width = frame[2];
  const height = frame[3];
  const tall = 3 * height > width;
  const mainHeight = tall ? floor(width / 3) : floor(height);
  const mainWidth = tall ? floor(width) : floor(3 * height);
  const main = new Rect(floor((width - mainWidth) / 2), floor((height - mainHeight) / 2), mainWidth, mainHeight);
  const mainFrame = main.array();
  const r = mainWidth / BASE_WIDTH;

  const text = main.sliceHorizontal(floor(93 * r)).sliceHorizontal(floor(90 * r)).sliceVertical(floor(43 * r));
  text.sliceHorizontal(floor(5 * r));
  text.sliceVertical(floor(3 * r));
  const image = main.sliceHorizontal(floor(42 * r)).sliceVertical(floor(45 * r));
  image.sliceVertical(floor(3 * r));
  const currency = text.sliceVertical(floor((android ? 18 : 19) * r)).sliceVertical(floor((android ? 15 : 17) * r));

  return { r, main: mainFrame, button: [0, 0, width, height], image: image.array(), currency: currency.array(), balance: text.array() };
}
