// Debian's Chromium, headless, with pages the size of a phone's screen.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright';
import { chromiumArgs, findChromium } from '../tools/chromium.mjs';

/** The page a browser tab opens first, so that the page measured is a navigation within one site. */
const emptyPagePath = '/__bench/empty';

/** Answers the empty page on the server of the pages measured; every other request goes on. */
export function emptyPage(request: IncomingMessage, response: ServerResponse, next: () => void): void {
  if (new URL(request.url ?? '/', 'http://127.0.0.1').pathname !== emptyPagePath) return next();
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end('<!doctype html><html lang="en"><head><meta charset="utf-8"><title>bench</title></head></html>');
}

/** How much slower than this machine the phone's processor is taken to be. */
export const cpuSlowdown = 4;

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath && process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
  }
  if (!executablePath) {
    throw new Error('Chromium was not found. Install it (on Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.');
  }
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
}

/** A fresh context, so that nothing is cached from an earlier run. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 5'], viewport: { width: 360, height: 640 } });
}

/**
 * Opens `url` in a new page, with the processor slowed down when `slowdown` is above 1. The page first
 * opens an empty page of the same server, so that the slowdown is in place in the page's own process
 * when the navigation starts.
 */
export async function openPage(context: BrowserContext, url: string, slowdown: number): Promise<Page> {
  const page = await context.newPage();
  if (slowdown > 1) {
    await page.goto(new URL(emptyPagePath, url).href);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  await page.goto(url, { waitUntil: 'commit' });
  return page;
}
