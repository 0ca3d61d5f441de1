// `npm run bench [name...]`: runs every bench/<name>.bench.ts (or the named ones) and prints their figures.
import { readdirSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { resolve } from 'node:path';

const DIR = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(DIR)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => wanted.length === 0 || wanted.some((name) => file.startsWith(name)))
  .sort();

let failed = false;
for (const file of files) {
  console.log(`\n# ${file.replace('.bench.ts', '')}`);
  // Timings on a shared machine depend on what else runs: each benchmark says how busy it was.
  console.log(
    `machine: load average ${loadavg()[0]!.toFixed(1)} over ${availableParallelism()} cores at the start`,
  );
  try {
    const module = (await import(resolve(DIR, file))) as { run(): Promise<string[]> };
    for (const line of await module.run()) console.log(line);
  } catch (error) {
    failed = true;
    console.log(`failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
process.exit(failed ? 1 : 0);
