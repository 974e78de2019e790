// The team test project's servers: one PostgreSQL cluster and one S3 gateway for the whole run; each
// test service gets its own database and bucket on them.
import { startTeamServers, teamServersToEnv } from "./teamServers.testkit.js";

export default async function setup(): Promise<() => Promise<void>> {
  const servers = await startTeamServers();
  Object.assign(process.env, teamServersToEnv(servers));
  return () => servers.stop();
}
