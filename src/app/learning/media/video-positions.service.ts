import { Injectable, inject } from '@angular/core';
import { KeyValueStorage } from '../../core/platform/key-value-storage';
import { getFileName } from './lesson-address';

/** Storage key of the remembered positions: seconds by video, the most recently watched last. */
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

/** Seconds by video name, in the order in which they were last remembered. */
type Positions = Map<string, number>;

/** Where the learner stopped in each video, kept on the device. */
@Injectable({ providedIn: 'root' })
export class VideoPositions {
  private readonly storage = inject(KeyValueStorage);
  /** Every read-change-write runs after the one before, so that none is lost. */
  private writes: Promise<void> = Promise.resolve();

  /** The position in seconds where the video was left, if any. */
  async positionOf(name: string): Promise<number | undefined> {
    await this.writes;
    return (await this.read()).get(name);
  }

  remember(name: string, seconds: number): Promise<void> {
    return this.update((positions) => {
      positions.delete(name);
      positions.set(name, Math.floor(seconds * 10) / 10);
      for (const old of [...positions.keys()].slice(0, Math.max(0, positions.size - REMEMBERED))) {
        positions.delete(old);
      }
    });
  }

  forget(name: string): Promise<void> {
    return this.update((positions) => positions.delete(name));
  }

  private async read(): Promise<Positions> {
    const text = await this.storage.get(VIDEO_POSITIONS_KEY).catch(() => null);
    try {
      const pairs: unknown = text === null ? [] : JSON.parse(text);
      return new Map(
        Array.isArray(pairs)
          ? pairs.filter(
              (pair): pair is [string, number] =>
                Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'number',
            )
          : [],
      );
    } catch {
      return new Map();
    }
  }

  private update(change: (positions: Positions) => unknown): Promise<void> {
    this.writes = this.writes
      .then(async () => {
        const positions = await this.read();
        change(positions);
        await this.storage.set(VIDEO_POSITIONS_KEY, JSON.stringify([...positions]));
      })
      .catch(() => undefined);
    return this.writes;
  }
}
