/*
 * Exits with 0 at once when a Chromium and the fonts are found, and otherwise tries to install the
 * Debian packages. It exits with 1 when it cannot install, when an apt-get step fails or when
 * Chromium is still not found afterwards.
 */
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium';

// The journeys need a real Chromium and fonts that carry Devanagari and the emoji.
const packages = ['chromium', 'fonts-noto-core', 'fonts-noto-color-emoji'];

function fontsPresent(): boolean {
  // A search without a match prints nothing, so the output is tested as well as the status.
  const list = spawnSync('fc-list', [':lang=hi', 'family'], { encoding: 'utf8' });
  const emoji = spawnSync('fc-list', ['Noto Color Emoji', 'family'], { encoding: 'utf8' });
  return list.status === 0 && list.stdout.trim() !== '' && emoji.stdout.trim() !== '';
}

if (findChromium() && fontsPresent()) process.exit(0);

/**
 * Without an apt-get to run, spawnSync reports a null status instead of throwing, so this becomes
 * false.
 */
const canInstall = process.getuid?.() === 0 && spawnSync('apt-get', ['--version']).status === 0;
if (!canInstall) {
  console.error(
    `The browser journeys need Chromium and the Noto fonts. Install the Debian packages ${packages.join(', ')} ` +
      '(or set CHROMIUM_PATH to a Chromium binary and install fonts with Devanagari and colour emoji), then run the tests again.',
  );
  process.exit(1);
}
console.log(`Installing ${packages.join(', ')} for the browser journeys…`);
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
for (const args of [['update', '-qq'], ['install', '-y', '-qq', ...packages]]) {
  const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`apt-get ${args.join(' ')} failed.`);
    process.exit(1);
  }
}
if (!findChromium()) {
  console.error('Chromium is still not on PATH after the install.');
  process.exit(1);
}
