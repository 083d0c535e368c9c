// The browser tests and benchmarks drive Debian's Chromium. Find it, install it when we may
// (root with apt), or stop at once with the command that installs it.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return '';
  }
}

const named = process.env.CHROMIUM_PATH;
if (named) {
  if (existsSync(named)) process.exit(0);
  console.error(`CHROMIUM_PATH is set to ${named}, which does not exist.`);
  process.exit(1);
}
if (onPath('chromium') || onPath('chromium-browser')) process.exit(0);

const isRoot = process.getuid?.() === 0;
if (isRoot && onPath('apt-get')) {
  console.log("Chromium not found: installing Debian's chromium package…");
  const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit' }).status === 0;
  if (run(['update']) && run(['install', '-y', 'chromium']) && onPath('chromium')) process.exit(0);
  console.error('Installing chromium failed; see the output above.');
  process.exit(1);
}

console.error(
  [
    "Chromium not found. The browser tests use Debian's Chromium; install it with:",
    '',
    '    sudo apt-get install -y chromium',
    '',
    'or point CHROMIUM_PATH at a Chromium binary.',
  ].join('\n'),
);
process.exit(1);
