// Makes sure a Chromium exists for the browser tests and benchmarks; on Debian as root it installs one.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.ts';

const HOW_TO =
  'No Chromium found: install one (on Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.';

/**
 * Blocks until the command ends; a command that could not start has a null status, so it ends the
 * script too.
 */
function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed.`);
    console.error(HOW_TO);
    process.exit(1);
  }
}

if (findChromium() === undefined) {
  // While CHROMIUM_PATH is set, findChromium does not search PATH, so a browser installed
  // elsewhere would go unnoticed.
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
    process.exit(1);
  }
  // Windows has no getuid: the comparison is then false.
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !existsSync('/etc/debian_version')) {
    console.error(HOW_TO);
    process.exit(1);
  }
  console.log("No Chromium found: installing Debian's chromium with apt-get.");
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', 'chromium']);
  // A successful apt-get does not prove that a known name is now on PATH.
  if (findChromium() === undefined) {
    console.error(HOW_TO);
    process.exit(1);
  }
}
