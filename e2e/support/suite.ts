import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { findChromium, launchChromium } from './chromium';
import { chatCompletions, FakeModel, workersAi } from './fake_model';
import { LOOPBACK } from './net';
import { type NeutralPage, serveNeutralPage } from './neutral_page';
import { PatternService } from './pattern_service';
import { serveStatic, type StaticServer } from './static_server';
import { BUILD_DIR, DEVICE_MODEL_BUILD_DIR, exportWebBuild, ROOT } from './web_build';

export const SCREENSHOT_DIR = join(ROOT, 'e2e', 'screenshots');

// Shaped like real credentials, so the app's own checks of their form pass.
export const GROQ_KEY = 'gsk_e2e' + 'K'.repeat(48) + '1';
export const CLOUDFLARE_ACCOUNT_ID = '0123456789abcdef0123456789abcdef';
export const CLOUDFLARE_TOKEN = 'e2e-' + 'T'.repeat(36);

export type Suite = {
  /** The build the flows use: every service configured, the device stage on patterns alone. */
  web: StaticServer;
  /** The neutral page a quick exit leaves for, on its own loopback origin. */
  neutralPage: NeutralPage;
  /** The build as a fresh install offline has it: no services, the trained model on the device. */
  deviceModelWeb: StaticServer;
  patternService: PatternService;
  groq: FakeModel;
  cloudflare: FakeModel;
  browser: Browser;
  /** Every URL any page asked for during the run. */
  requests: string[];
};

let current: Suite | null = null;
const stops: (() => Promise<unknown>)[] = [];

export function suite(): Suite {
  if (current === null) throw new Error('The browser suite has not been started');
  return current;
}

/**
 * Starts the services on free loopback ports first, so that the build can carry their addresses,
 * then exports the build and launches the one browser that every test opens contexts in.
 */
export async function startSuite(): Promise<void> {
  // Fails at once, before a build is exported for a browser that is not there.
  findChromium();
  await rm(SCREENSHOT_DIR, { recursive: true, force: true });
  await mkdir(SCREENSHOT_DIR, { recursive: true });

  const web = await serveStatic(BUILD_DIR);
  stops.push(web.stop);
  const neutralPage = await serveNeutralPage();
  stops.push(neutralPage.stop);
  const deviceModelWeb = await serveStatic(DEVICE_MODEL_BUILD_DIR);
  stops.push(deviceModelWeb.stop);
  const patternService = new PatternService(web.origin);
  await patternService.start();
  stops.push(() => patternService.stop());
  const groq = new FakeModel(chatCompletions, GROQ_KEY);
  const cloudflare = new FakeModel(workersAi(CLOUDFLARE_ACCOUNT_ID), CLOUDFLARE_TOKEN);
  for (const model of [groq, cloudflare]) {
    await model.start();
    stops.push(() => model.stop());
  }

  await exportWebBuild({
    EXPO_PUBLIC_PATTERN_SERVICE_URL: patternService.url,
    EXPO_PUBLIC_GROQ_URL: groq.origin,
    EXPO_PUBLIC_GROQ_API_KEY: GROQ_KEY,
    EXPO_PUBLIC_CLOUDFLARE_URL: cloudflare.origin,
    EXPO_PUBLIC_CLOUDFLARE_ACCOUNT_ID: CLOUDFLARE_ACCOUNT_ID,
    EXPO_PUBLIC_CLOUDFLARE_API_TOKEN: CLOUDFLARE_TOKEN,
    EXPO_PUBLIC_QUICK_EXIT_URL: neutralPage.url,
    // These flows check the pattern stage exactly; the model has a build and flows of its own.
    EXPO_PUBLIC_DEVICE_MODEL: 'off',
  });
  await exportWebBuild({ EXPO_PUBLIC_QUICK_EXIT_URL: neutralPage.url }, DEVICE_MODEL_BUILD_DIR);

  const browser = await launchChromium();
  stops.push(() => browser.close());
  current = {
    web,
    deviceModelWeb,
    neutralPage,
    patternService,
    groq,
    cloudflare,
    browser,
    requests: [],
  };
}

/** Stops everything started, newest first, even when a part failed to start. */
export async function stopSuite(): Promise<void> {
  current = null;
  const failures: unknown[] = [];
  for (const stop of stops.splice(0).reverse()) {
    await stop().catch((error: unknown) => failures.push(error));
  }
  if (failures.length > 0) throw new AggregateError(failures, 'Stopping the suite failed');
}

// Links the page hands to another application (dialler, mail) rather than fetching them.
const HANDOFF_SCHEMES = new Set(['tel:', 'mailto:', 'sms:']);

/**
 * How a URL the page asks for is reached: on this machine (loopback, or the page's own in-memory
 * resources), handed to another application, or over the network to another host.
 */
export function reach(url: string): 'local' | 'handoff' | 'network' {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:' || url === 'about:blank') return 'local';
  if (HANDOFF_SCHEMES.has(protocol)) return 'handoff';
  return (protocol === 'http:' || protocol === 'https:') && hostname === LOOPBACK
    ? 'local'
    : 'network';
}
