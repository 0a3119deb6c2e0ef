import { Injectable, inject } from '@angular/core';
import { RecordShape, accountRecord } from '../../core/platform/stored-record';
import { AuthService } from '../../core/session/auth.service';
import { getFileName } from './lesson-address';

/** Storage key of the remembered positions; each account's are kept under `video_positions_<user_id>`. */
export const VIDEO_POSITIONS_KEY = 'video_positions';
/** How many videos are remembered; the longest unwatched ones are forgotten first. */
const REMEMBERED = 200;

/**
 * The name that a video has whether it is streamed or played from the device: the local file
 * name of its address, which is also the name of its downloaded file (on the web after the "#"
 * of the file's object address, on a phone the last part of its path).
 */
export function videoName(url: string): string {
  if (url.startsWith('blob:')) return url.slice(url.indexOf('#') + 1);
  if (url.startsWith('file:') || url.includes('/_capacitor_file_/')) {
    return url.slice(url.lastIndexOf('/') + 1);
  }
  return getFileName(url);
}

/** Seconds by video name, the most recently watched last. */
type Positions = readonly (readonly [string, number])[];

const VIDEO_POSITIONS: RecordShape<Positions> = {
  key: VIDEO_POSITIONS_KEY,
  isValid: (value): value is Positions =>
    Array.isArray(value) &&
    value.every(
      (pair) => Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'number',
    ),
  first: () => [],
  // Earlier versions kept one list for the device: whose each position was cannot be told.
  formerDeviceKey: VIDEO_POSITIONS_KEY,
};

/** Where each learner stopped in each video, kept on the device for their account. */
@Injectable({ providedIn: 'root' })
export class VideoPositions {
  private readonly positions = accountRecord(VIDEO_POSITIONS);
  private readonly auth = inject(AuthService);

  /** The position in seconds where the signed-in learner left the video, if any. */
  async positionOf(name: string): Promise<number | undefined> {
    const account = await this.auth.loadUserId();
    if (account === false) return undefined;
    return new Map(await this.positions.read(account)).get(name);
  }

  remember(name: string, seconds: number): Promise<void> {
    return this.change((positions) => {
      positions.delete(name);
      positions.set(name, Math.floor(seconds * 10) / 10);
      for (const old of [...positions.keys()].slice(0, Math.max(0, positions.size - REMEMBERED))) {
        positions.delete(old);
      }
    });
  }

  forget(name: string): Promise<void> {
    return this.change((positions) => positions.delete(name));
  }

  /** Changes the signed-in learner's positions; signed out, nothing is remembered. */
  private async change(change: (positions: Map<string, number>) => unknown): Promise<void> {
    const account = await this.auth.loadUserId();
    if (account === false) return;
    await this.positions
      .update(account, (pairs) => {
        const positions = new Map(pairs);
        change(positions);
        return [...positions];
      })
      .catch(() => undefined);
  }
}
