// The network and processor of the phone a start is measured on, played by Chromium's developer
// protocol: a latency and a throughput for every request of the page, and a processor that many
// times slower. The protocol does not slow a service worker's own fetches.
import type { Page } from '@playwright/test';

export interface Profile {
  readonly name: ProfileName;
  readonly description: string;
  /** Round-trip time added to each request, in ms. */
  readonly latencyMs?: number;
  /** Bytes per second, down and up. */
  readonly throughput?: number;
  readonly cpuSlowdown?: number;
}

export type ProfileName = 'none' | 'fast3g' | 'slow3g';

export const PROFILES: Readonly<Record<ProfileName, Profile>> = {
  none: { name: 'none', description: 'no throttling' },
  fast3g: {
    name: 'fast3g',
    description: 'fast 3G (200 kB/s, 150 ms) and a 4x slower processor',
    latencyMs: 150,
    throughput: 200_000,
    cpuSlowdown: 4,
  },
  slow3g: {
    name: 'slow3g',
    description: 'slow 3G (50 kB/s, 400 ms) and a 6x slower processor',
    latencyMs: 400,
    throughput: 50_000,
    cpuSlowdown: 6,
  },
};

/** Slows the page's network and processor as the profile says, before it navigates. */
export async function throttle(page: Page, profile: Profile): Promise<void> {
  if (profile.latencyMs === undefined) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.throughput ?? -1,
    uploadThroughput: profile.throughput ?? -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown ?? 1 });
}

/** `--profile=fast3g,slow3g`; without it, `fallback`. */
export function chosenProfiles(argv: readonly string[], fallback: readonly ProfileName[]): Profile[] {
  const named = argv.find((arg) => arg.startsWith('--profile='))?.slice('--profile='.length);
  const names = named ? named.split(',') : fallback;
  const unknown = names.filter((name) => !(name in PROFILES));
  if (unknown.length > 0) {
    console.error(`Unknown profile(s): ${unknown.join(', ')}; the profiles are ${Object.keys(PROFILES).join(', ')}`);
    process.exit(2);
  }
  return names.map((name) => PROFILES[name as ProfileName]);
}
