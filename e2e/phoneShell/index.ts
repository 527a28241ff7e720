// Runs a page as the phone app: the shell's native bridge stand-in (bridge.page.ts, built for
// the page here) goes in before the client loads. Tests drive the phone's side through
// `window.__phoneShell`, the plugin fakes behind the bridge.
import { buildSync } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import type { FakePhonePlugins } from '../../client/platform/device/phonePlugins.fake.js';
import type { PhoneShellOptions } from './options.js';

export type { PhoneShellOptions } from './options.js';
/** What the page's `window` holds for the test. */
export type PhoneShellWindow = Window & { __phoneShell: FakePhonePlugins };

let bridge: string | undefined;

function bridgeScript(): string {
  bridge ??= buildSync({
    entryPoints: [path.join(path.dirname(fileURLToPath(import.meta.url)), 'bridge.page.ts')],
    bundle: true, format: 'iife', platform: 'browser', target: 'es2022', write: false, logLevel: 'error',
  }).outputFiles[0]!.text;
  return bridge;
}

export async function phoneShell(page: Page, options: PhoneShellOptions = {}): Promise<void> {
  await page.addInitScript({ content: `window.__phoneShellOptions = ${JSON.stringify(options)};\n${bridgeScript()}` });
}
