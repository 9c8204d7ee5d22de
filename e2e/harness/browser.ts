// Debian's Chromium driven through playwright-core (no downloaded browsers here).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

/** The origin the web build was made for; the proxy maps it to the journey's backend. */
export const APP_ORIGIN = 'http://localhost:8787';

export function chromiumPath(): string {
  const fromSetting = process.env.ZARVO_CHROMIUM;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found && fs.existsSync(found)) return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error('Chromium not found: install Debian’s chromium or set ZARVO_CHROMIUM');
}

export interface LaunchOptions {
  proxyUrl: string;
  /** Ask pages for reduced motion (skips the intro video). */
  reducedMotion?: boolean;
}

export async function launchBrowser(opts: LaunchOptions): Promise<Browser> {
  // Playwright makes a new, empty profile directory for every launch. The autoplay policy is
  // left alone on purpose: the app has to cope with Chromium's muted-only autoplay.
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--proxy-server=${opts.proxyUrl}`,
      // Chromium sends loopback addresses around a proxy unless told not to.
      '--proxy-bypass-list=<-loopback>',
    ],
  });
}
