/*
 * Starts both test servers before the tests, publishes their addresses through the environment,
 * and returns their shutdown.
 */
import { startTestServers } from "./servers.ts";

export default async function globalSetup(): Promise<() => Promise<void>> {
  const servers = await startTestServers();
  process.env.TEMBRA_DEV_URL = servers.devUrl;
  process.env.TEMBRA_APP_URL = servers.appUrl;
  return () => servers.close();
}
