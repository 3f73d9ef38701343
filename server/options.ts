import { resolve } from "node:path";
import type { ServerOptions } from "./app";

// The command line of the service (`npm run server`) and of `npm start`, read by one parser
// straight into the options the service takes.

export const SERVICE_FLAGS = ["--port", "--data", "--web", "--faults", "--no-seed", "--token-ttl"] as const;
export type ServiceFlag = (typeof SERVICE_FLAGS)[number];

export function portNumber(text: string, what: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`${what} must be a port from 0 to 65535`);
  return port;
}

export function positiveInt(text: string, what: string): number {
  const n = /^\d{1,9}$/.test(text) ? Number(text) : 0;
  if (n < 1) throw new Error(`${what} must be a positive whole number`);
  return n;
}

/** The options of `defaults` with those the command line gives; only the `accepted` flags. */
export function parseServiceArgs(
  argv: readonly string[],
  defaults: ServerOptions,
  accepted: readonly ServiceFlag[] = SERVICE_FLAGS,
): ServerOptions {
  const out: ServerOptions = { ...defaults };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!(accepted as readonly string[]).includes(a)) throw new Error(`Unknown option ${a}`);
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    const flag = a as ServiceFlag;
    if (flag === "--port") out.port = portNumber(value(), a);
    else if (flag === "--data") out.dataDir = resolve(value());
    else if (flag === "--web") out.webDir = resolve(value());
    else if (flag === "--faults") out.faults = true;
    else if (flag === "--no-seed") out.seed = false;
    else out.tokenTtlSeconds = positiveInt(value(), a);
  }
  return out;
}
