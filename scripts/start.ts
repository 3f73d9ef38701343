// `npm start`: the app in the browser on this machine. Builds the web app when it is missing or
// stale, starts the reference validation service with fresh demo data on loopback (it serves the
// app at "/" and the protocol at "/v1"), and prints the address and the demo logins.
//   npm start [-- --port <port>] [-- --keep-data]
// PORT picks the port too (default 8787). EXPO_PUBLIC_API_URL builds the app for another service.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { startServer } from "../server/app";
import { stopOnSignal } from "../server/stopOnSignal";
import { DEFAULT_WEB_API_URL, DEFAULT_WEB_DIR, ensureWebBuild, REPO_ROOT } from "./buildWeb";

const LOGINS = [
  ["owner@demo.test", "propietaria: todos los permisos"],
  ["door@demo.test", "portero: validar entradas"],
  ["noincidents@demo.test", "control: entradas y VIP, sin incidencias"],
];

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function main(): Promise<void> {
  const apiUrl = process.env.EXPO_PUBLIC_API_URL || DEFAULT_WEB_API_URL;
  const built = ensureWebBuild({ apiUrl, verbose: true });
  console.log(built ? "Web app built." : "Web app is up to date.");

  // The demo events are laid out around the moment of seeding, so each start seeds afresh.
  const dataDir = join(REPO_ROOT, ".data", "start");
  if (!process.argv.includes("--keep-data")) rmSync(dataDir, { recursive: true, force: true });
  const port = Number(option("--port") ?? process.env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error("The port must be 0 to 65535.");

  const server = await startServer({
    dataDir,
    port,
    host: "127.0.0.1",
    webDir: DEFAULT_WEB_DIR,
    demoPassword: process.env.DEMO_PASSWORD || undefined,
  });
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
