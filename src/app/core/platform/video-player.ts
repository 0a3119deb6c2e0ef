/** How the player shows a video. */
export interface VideoOptions {
  readonly orientation: 'landscape' | 'portrait';
  /** The player closes itself when the video ends. */
  readonly shouldAutoClose: boolean;
  /** Playback controls are shown. */
  readonly controls: boolean;
}

/**
 * Plays a local file or a remote stream over the app. Its implementations show a screen of the
 * learning feature, which provides them (`learning/media/media.providers.ts`).
 */
export abstract class VideoPlayer {
  /** Settles once the player has closed. */
  abstract play(url: string, options: VideoOptions): Promise<void>;
  /** Fetches the player's code, so that a video downloaded now plays later without a network. */
  abstract prepare(): Promise<void>;
}
