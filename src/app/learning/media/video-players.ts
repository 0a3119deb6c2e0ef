import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { releaseAddress } from '../../core/platform/lesson-files';
import { UiFacilities } from '../../core/platform/ui';
import { VideoOptions, VideoPlayer } from '../../core/platform/video-player';

/** The full-screen player modal, loaded with its first video. */
const playerModal = () => import('./video-player.modal').then((m) => m.VideoPlayerModal);

async function showPlayer(ui: UiFacilities, url: string, options: VideoOptions): Promise<void> {
  await ui.modal(await playerModal(), 'Video player', { url, playOptions: options });
}

/** Web road: the player modal; the browser keeps its orientation. */
@Injectable()
export class WebVideoPlayer extends VideoPlayer {
  private readonly ui = inject(UiFacilities);

  async play(url: string, options: VideoOptions): Promise<void> {
    try {
      await showPlayer(this.ui, url, options);
    } finally {
      releaseAddress(url);
    }
  }

  async prepare(): Promise<void> {
    await playerModal();
  }
}

/** Native road: the player modal with the screen locked to the asked orientation while it shows; the app is portrait again after it. */
@Injectable()
export class NativeVideoPlayer extends VideoPlayer {
  private readonly ui = inject(UiFacilities);

  async play(url: string, options: VideoOptions): Promise<void> {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: options.orientation }).catch(() => undefined);
    try {
      // The WebView loads device files through its own scheme, not as file:// addresses.
      await showPlayer(
        this.ui,
        url.startsWith('file://') ? Capacitor.convertFileSrc(url) : url,
        options,
      );
    } finally {
      // Unlocking would let Android turn the app with the phone; the app itself is portrait.
      await ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined);
    }
  }

  /** The player's code comes with the app's package. */
  prepare(): Promise<void> {
    return Promise.resolve();
  }
}
