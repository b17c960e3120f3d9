// Which icon slot of the menu bar holds what, and the pictures of the counting icons. The server's
// buttons fill the slots from the left; the offer icon takes the last slot used and the invite
// icon the one before it, both shown only when the platform reported a count for them.

export interface SlotPlan {
  /** How many of the server's buttons are shown, in slots 0 to n − 1. */
  buttons: number;
  /** The offer icon's slot, or -1 for none. */
  offerSlot: number;
  /** The invite icon's slot, or -1 for none. */
  inviteSlot: number;
}

/** `offerCount` and `inviteCount` are -1 when the platform reported none. */
export function planSlots(listLength: number, maxNum: number, offerCount: number, inviteCount: number): SlotPlan {
  const offer = offerCount >= 0 ? 1 : 0;
  const invite = inviteCount >= 0 ? 1 : 0;
  const extra = offer + invite;
  let buttons = Math.min(listLength, maxNum);
  if (buttons + extra > maxNum) buttons = maxNum - extra;
  const last = buttons + extra - 1;
  return {
    buttons,
    offerSlot: offer ? last : -1,
    inviteSlot: invite ? (offer ? last - 1 : last) : -1,
  };
}

/** One digit of a count, or `many` above 9. */
function counted(prefix: string, count: number, many: string): string {
  return count > 9 ? prefix + many + ".png" : prefix + "0" + count + ".png";
}

export function offerImage(count: number): string {
  return counted("menu/quorbe_bar_reward_", count, "99");
}

export const INVITE_CODE_IMAGE = "menu/invite/gamemenu_invite_code.png";

export function inviteImage(count: number, showInviteCode: unknown): string {
  return showInviteCode == 1 ? INVITE_CODE_IMAGE : counted("menu/invite/gamemenu_invite_", count, "10");
}

export function messageImage(count: number): string {
  return counted("menu/quorbe_bar_message_", count, "99");
}
