// The host's handlers of the games' posting pages ("CN.Service.Posting.*"): whether the mini-mail
// was sent, or the diary entry written, travels as the answer's `error`, as the game's callback
// takes it first.
import { ServiceImpl } from "./ServiceImpl";
import { replyTo } from "./sendCommandToGame";

export const Posting = {
  openMinimailSender(request: any) {
    const data = request.data;
    ServiceImpl.openMinimailSender(data.userId, data.subject, data.body, replyTo(request));
  },

  openDiaryWriter(request: any) {
    const data = request.data;
    ServiceImpl.openDiaryWriter(data.subject, data.body, data.imageUrl, replyTo(request));
  },
};
