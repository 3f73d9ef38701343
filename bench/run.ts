// Runs every benchmark of this folder in turn (`npm run bench`, or `npm run bench -- <name>` for
// the files whose name contains <name>). Each file ends in ".bench.ts" and exports `run()`.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

type BenchModule = { run?: () => Promise<void>; default?: { run?: () => Promise<void> } };

// The package is CommonJS, so this runner may not await at top level, and a dynamic import of a
// TypeScript file can hand its exports back under `default`.
async function main(): Promise<void> {
  const here = typeof __dirname === "string" ? __dirname : dirname(fileURLToPath(import.meta.url));
  const filter = process.argv[2] ?? "";
  const files = readdirSync(here)
    .filter((f) => f.endsWith(".bench.ts") && f.includes(filter))
    .sort();

  for (const file of files) {
    console.log(`\n## ${file}`);
    const mod = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
    const run = mod.run ?? mod.default?.run;
    if (!run) throw new Error(`${file} exports no run()`);
    await run();
  }
  if (files.length === 0) console.log("No benchmarks match.");
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
