// The public social namespace that games call, in every process: a tree of plain records that the
// router walks by name for the pushes the game process receives. Its areas are filled in by the
// game-facing social API.
export const Social: Record<string, any> = {
  Common: {
    Appdata: {},
    Blacklist: {},
    People: {},
    Profanity: {},
    Service: {},
    Auth: {},
    Config: {},
    Analytics: {},
    RemoteNotification: {},
    Leaderboard: {},
  },
  CN: {
    Textdata: {},
    Service: {},
  },
};
