// `npm start`: the app in the browser on this machine. Builds the web app when it is missing or
// stale, starts the reference validation service with fresh demo data on loopback (it serves the
// app at "/" and the protocol at "/v1"), and prints the address and the demo logins.
//   npm start [-- --port <port>] [-- --token-ttl <seconds>] [-- --keep-data]
// PORT picks the port too (default 8787). EXPO_PUBLIC_API_URL builds the app for another service.
// The options are read by the service's own parser; the data folder is always .data/start.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { startServer } from "../server/app";
import { parseServiceArgs, portNumber } from "../server/options";
import { stopOnSignal } from "../server/stopOnSignal";
import { DEFAULT_WEB_API_URL, DEFAULT_WEB_DIR, ensureWebBuild, REPO_ROOT } from "./buildWeb";

const LOGINS = [
  ["owner@demo.test", "propietaria: todos los permisos"],
  ["door@demo.test", "portero: validar entradas"],
  ["noincidents@demo.test", "control: entradas y VIP, sin incidencias"],
];

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const keepData = args.includes("--keep-data");
  // The demo events are laid out around the moment of seeding, so each start seeds afresh.
  const dataDir = join(REPO_ROOT, ".data", "start");
  const options = parseServiceArgs(
    args.filter((a) => a !== "--keep-data"),
    {
      dataDir,
      port: process.env.PORT ? portNumber(process.env.PORT, "PORT") : 8787,
      host: "127.0.0.1",
      webDir: DEFAULT_WEB_DIR,
      demoPassword: process.env.DEMO_PASSWORD || undefined,
    },
    ["--port", "--token-ttl"],
  );
  const apiUrl = process.env.EXPO_PUBLIC_API_URL || DEFAULT_WEB_API_URL;
  const built = ensureWebBuild({ apiUrl, verbose: true });
  console.log(built ? "Web app built." : "Web app is up to date.");

  if (!keepData) rmSync(dataDir, { recursive: true, force: true });
  const server = await startServer(options);
  const password = process.env.DEMO_PASSWORD || "demo1234";
  console.log(`
Orlavo Acceso is running at ${server.origin}/
  (validation service: ${server.url}${apiUrl === DEFAULT_WEB_API_URL ? "" : `; the app is built for ${apiUrl}`})

Demo logins — Local (slug): demo, Contraseña: ${password}
${LOGINS.map(([email, role]) => `  ${email.padEnd(24)} ${role}`).join("\n")}

Ctrl+C stops the service.`);

  stopOnSignal(server);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
