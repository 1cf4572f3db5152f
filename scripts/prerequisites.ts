import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

import { missingPackages, thisMachine } from './machineTools';

// Run first by `npm test`: Chromium for the browser tests, Java 17 and JUnit 4 for the native
// module's checks. As root on Debian, what is missing is installed in one apt-get step; otherwise
// the run stops with the one line that installs it.

function aptGet(args: readonly string[]): void {
  const result = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (${result.status})`);
}

function main(): number {
  const missing = missingPackages(thisMachine());
  if (missing.length === 0) return 0;
  const install = `apt-get update && apt-get install -y ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    console.error(`npm test needs ${missing.join(', ')} from Debian. Install them with:\n  sudo sh -c '${install}'`);
    console.error('(CHROMIUM_PATH and JAVA_HOME point it at a Chromium or a JDK already there.)');
    return 1;
  }
  console.log(`Installing ${missing.join(' ')} from Debian…`);
  // Slim images lack the manual directory the JDK's post-install step links into.
  fs.mkdirSync('/usr/share/man/man1', { recursive: true });
  aptGet(['update', '-qq']);
  aptGet(['install', '-y', '-qq', ...missing]);
  const still = missingPackages(thisMachine());
  if (still.length > 0) {
    console.error(`Still missing after apt-get: ${still.join(', ')}`);
    return 1;
  }
  return 0;
}

process.exitCode = main();
