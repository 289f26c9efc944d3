// Runs every benchmark in this folder in turn; each prints its own figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

async function main(): Promise<void> {
  const only = process.argv[2];
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only === undefined || name.includes(only))
    .sort();
  for (const file of files) {
    console.log(`\n# ${file.replace('.bench.ts', '')}`);
    const mod = (await import(join(__dirname, file))) as { run(): Promise<void> | void };
    await mod.run();
  }
  // The phone's start-up builds and boots bundles: slower than the rest, and named on its own.
  if (only === undefined || 'phone_start'.includes(only)) {
    console.log('\n# phone_start');
    await (await import('./phone_start')).run();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
