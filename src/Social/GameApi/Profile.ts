// The host's handler of the games' profile page ("CN.Service.Profile.openUserProfile").
import { ServiceImpl } from "./ServiceImpl";
import { replyTo } from "./sendCommandToGame";

export const Profile = {
  openUserProfile(request: any) {
    ServiceImpl.openUserProfile(request.data.userId, replyTo(request));
  },
};
