// The host's handlers of the games' people requests ("CN.People.*").
import { PeopleImpl } from "./PeopleImpl";
import { field, replyTo } from "./sendCommandToGame";

/**
 * Each handler unpacks the request's data into positional arguments for PeopleImpl and adds a
 * reply callback bound to that request, which carries the outcome back to the game.
 */
export const People = {
  getCurrentUser(request: any) {
    PeopleImpl.getCurrentUser(field(request.data, "fields", []), replyTo(request));
  },

  getUser(request: any) {
    const data = request.data;
    PeopleImpl.getUser(field(data, "userId"), field(data, "fields", []), replyTo(request));
  },

  getUsers(request: any) {
    const data = request.data;
    PeopleImpl.getUsers(field(data, "userIds"), field(data, "fields", []), replyTo(request));
  },

  getFriends(request: any) {
    const data = request.data;
    // PeopleImpl sends start and count only when above 0, and caps count: 40 goes out as 25.
    PeopleImpl.getFriends(field(data, "userId"), field(data, "fields"), field(data, "start"), field(data, "count"), replyTo(request));
  },

  getFriendsWithGame(request: any) {
    const data = request.data;
    PeopleImpl.getFriendsWithGame(field(data, "userId"), field(data, "fields"), field(data, "start"), field(data, "count"), replyTo(request));
  },
};
