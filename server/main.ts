// Starts the reference validation service:
//   npm run server -- --port <port> --data <folder> [--faults] [--web <folder>] [--no-seed]
//                     [--token-ttl <seconds>]
// The demo password comes from DEMO_PASSWORD (default "demo1234"), used only when seeding;
// SERVICE_TOKEN_TTL_SECONDS gives the token lifetime when --token-ttl does not.
import { resolve } from "node:path";
import { startServer } from "./app";
import { parseServiceArgs, positiveInt } from "./options";
import { stopOnSignal } from "./stopOnSignal";

async function main(): Promise<void> {
  const ttl = process.env.SERVICE_TOKEN_TTL_SECONDS;
  const options = parseServiceArgs(process.argv.slice(2), {
    dataDir: resolve(".data/service"),
    port: 8787,
    demoPassword: process.env.DEMO_PASSWORD || undefined,
    tokenTtlSeconds: ttl ? positiveInt(ttl, "SERVICE_TOKEN_TTL_SECONDS") : undefined,
  });
  const server = await startServer(options);
  console.log(server.origin);
  stopOnSignal(server);
}

main().catch((err: unknown) => {
  console.error(`service failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
