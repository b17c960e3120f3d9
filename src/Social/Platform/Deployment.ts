// Where the platform runs: the host names of the built-in server modes, the platform's API domain
// suffix and its game-content hosts. They are values of the deployment, read from the record
// "platform" of the bootstrap configuration; nothing here is a credential (those come from the
// platform's configuration files, which the deployment provides and the log never shows).
import { Capabilities } from "../../Client/Core/Capabilities";

export interface DeploymentHosts {
  productionHost?: string;
  productionApiHost?: string;
  productionSslApiHost?: string;
  sandboxHost?: string;
  sandboxApiHost?: string;
  /** The API hosts of the social servers end with "." and this suffix. */
  apiDomainSuffix?: string;
  gameContentHosts?: string[];
  /** The outside address that the network keep-alive fetches while the dashboard shows. */
  keepAliveUrl?: string;
  /** The web site's coin page for the channel that sells no coins in the app store (iOS). */
  channelCoinPage?: string;
}

const SETTINGS_KEY = "platform";

export function deploymentHosts(): DeploymentHosts {
  const configs = Capabilities.getConfigs();
  const record = configs && typeof configs === "object" ? configs[SETTINGS_KEY] : undefined;
  return record && typeof record === "object" ? record : {};
}

/** The bootstrap configuration's `platformEnv`, or undefined. */
export function bootstrapPlatformEnv(): unknown {
  const configs = Capabilities.getConfigs();
  return configs && typeof configs === "object" ? configs.platformEnv : undefined;
}
