// Starts the reference validation service:
//   npm run server -- --port <port> --data <folder> [--faults] [--web <folder>] [--no-seed]
//                     [--token-ttl <seconds>]
// The demo password comes from DEMO_PASSWORD (default "demo1234"), used only when seeding.
import { resolve } from "node:path";
import { startServer } from "./app";
import { stopOnSignal } from "./stopOnSignal";

function parseArgs(argv: string[]) {
  const out = {
    port: 8787,
    dataDir: resolve(".data/service"),
    faults: false,
    webDir: undefined as string | undefined,
    seed: true,
    tokenTtl: 0,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === "--port") out.port = Number(value());
    else if (a === "--data") out.dataDir = resolve(value());
    else if (a === "--web") out.webDir = resolve(value());
    else if (a === "--faults") out.faults = true;
    else if (a === "--no-seed") out.seed = false;
    else if (a === "--token-ttl") out.tokenTtl = Number(value());
    else throw new Error(`Unknown option ${a}`);
  }
  if (!Number.isInteger(out.port) || out.port < 0 || out.port > 65535)
    throw new Error("--port must be 0 to 65535");
  return out;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const ttl = process.env.SERVICE_TOKEN_TTL_SECONDS
    ? Number(process.env.SERVICE_TOKEN_TTL_SECONDS)
    : undefined;
  const server = await startServer({
    dataDir: args.dataDir,
    port: args.port,
    faults: args.faults,
    webDir: args.webDir,
    seed: args.seed,
    demoPassword: process.env.DEMO_PASSWORD || undefined,
    tokenTtlSeconds: ttl && ttl > 0 ? ttl : undefined,
  });
  console.log(server.origin);
  stopOnSignal(server);
}

main().catch((err: unknown) => {
  console.error(`service failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
