/**
 * The host names the platform stand-in answers for: the web and API hosts of the sandbox family of
 * server modes (staging, integration, partner) and of production, each with its "ssl." twin for
 * https. The engine's host table sends all of them to the stand-in's loopback ports.
 */

export type HostRole = "web" | "api" | "analytics";
/** Which native signer key and app constant an API host expects in a key-pair request. */
export type SignerEnvironment = "sandbox" | "production";

export interface VirtualHostName {
  readonly name: string;
  readonly role: HostRole;
  readonly environment: SignerEnvironment;
}

export const STAND_IN_HOSTS = {
  web: "web.quorbe.test",
  sslWeb: "ssl.web.quorbe.test",
  api: "api.quorbe.test",
  sslApi: "ssl.api.quorbe.test",
  productionWeb: "www.quorbe.test",
  productionSslWeb: "ssl.www.quorbe.test",
  productionApi: "prod-api.quorbe.test",
  productionSslApi: "ssl.prod-api.quorbe.test",
  /** The analytics collector's host (the configuration's `analyticsServer`). */
  analytics: "pipes.quorbe.test",
  /** The domain under which the social servers' API hosts lie ("sp.sb." and this, ...). */
  apiDomainSuffix: "quorbe.test",
} as const;

/** The keep-alive address's host: an outside host for the scripts, answered by the stand-in. */
export const KEEP_ALIVE_HOST = "alive.velkan.test";
export const KEEP_ALIVE_PATH = "/ping";

export const DEFAULT_VIRTUAL_HOSTS: readonly VirtualHostName[] = [
  { name: STAND_IN_HOSTS.web, role: "web", environment: "sandbox" },
  { name: STAND_IN_HOSTS.sslWeb, role: "web", environment: "sandbox" },
  { name: STAND_IN_HOSTS.api, role: "api", environment: "sandbox" },
  { name: STAND_IN_HOSTS.sslApi, role: "api", environment: "sandbox" },
  { name: STAND_IN_HOSTS.productionWeb, role: "web", environment: "production" },
  { name: STAND_IN_HOSTS.productionSslWeb, role: "web", environment: "production" },
  { name: STAND_IN_HOSTS.productionApi, role: "api", environment: "production" },
  { name: STAND_IN_HOSTS.productionSslApi, role: "api", environment: "production" },
  { name: STAND_IN_HOSTS.analytics, role: "analytics", environment: "production" },
];

/**
 * The record "platform" of the bootstrap configuration that points a deployment of the scripts at
 * the stand-in: the built-in modes' hosts, the API domain suffix, the game-content hosts and the
 * keep-alive address.
 */
export function deploymentHostsRecord(gameContentHosts: readonly string[] = []): Record<string, unknown> {
  return {
    productionHost: STAND_IN_HOSTS.productionWeb,
    productionApiHost: STAND_IN_HOSTS.productionApi,
    productionSslApiHost: STAND_IN_HOSTS.productionSslApi,
    sandboxHost: STAND_IN_HOSTS.web,
    sandboxApiHost: STAND_IN_HOSTS.api,
    apiDomainSuffix: STAND_IN_HOSTS.apiDomainSuffix,
    gameContentHosts: [...gameContentHosts],
    keepAliveUrl: `http://${KEEP_ALIVE_HOST}${KEEP_ALIVE_PATH}`,
  };
}
