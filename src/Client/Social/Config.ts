// The server environment that the game's configuration names, read in the game's own process.
import { Capabilities } from "../Core/Capabilities";

export const Config = {
  getServerEnvironment(): string {
    const configs = Capabilities.getConfigs();
    const env = configs ? configs.platformEnv : undefined;
    if (env === undefined || env === "sandbox") return "sandbox";
    return env === "production" ? "production" : "unknown";
  },
};
