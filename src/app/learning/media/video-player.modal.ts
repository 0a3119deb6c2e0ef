import { Component, ElementRef, Input, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, playSkipBack } from 'ionicons/icons';
import { UiFacilities } from '../../core/platform/ui';
import { VideoOptions } from '../../core/platform/video-player';
import { VideoPositions, videoName } from './video-positions.service';

/**
 * A video left this close to its start starts from the beginning next time, and one left this
 * close to its end counts as watched; a short video's margins are a tenth of its length.
 */
const MARGIN_S = 3;
/** How often the position is written while the video plays. */
const SAVE_EVERY_S = 5;

/**
 * A video over the whole screen, started at once; it closes by its button or, when asked, at the
 * video's end. It starts where the learner left the video last time, with a button to start over.
 */
@Component({
  selector: 'app-video-player-modal',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        @if (resumedAt() !== undefined) {
          <ion-buttons slot="start">
            <ion-button class="restart" (click)="restart()">
              <ion-icon slot="start" name="play-skip-back" aria-hidden="true" />
              Start from the beginning
            </ion-button>
          </ion-buttons>
        }
        <ion-buttons slot="end">
          <ion-button aria-label="Close video" (click)="close()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="stage">
        <video
          #video
          [src]="source()"
          [controls]="options()?.controls ?? true"
          autoplay
          playsinline
          (loadedmetadata)="resume()"
          (timeupdate)="progressed()"
          (pause)="save()"
          (ended)="ended()"
        ></video>
      </div>
    </ion-content>
  `,
  styles: `
    /* Dark in either scheme: Ionic's "dark" colour turns light in its dark palette. In the iOS look
       the bar's buttons take --ion-toolbar-color. */
    ion-toolbar {
      --background: var(--app-player-background);
      --ion-toolbar-color: var(--app-on-player);
    }
    ion-content {
      --background: var(--app-player-background);
      --color: var(--app-on-player);
    }
    .stage {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 100%;
      background: var(--app-player-stage);
    }
    video {
      width: 100%;
      max-height: 100%;
    }
  `,
})
export class VideoPlayerModal implements OnDestroy {
  private readonly ui = inject(UiFacilities);
  private readonly positions = inject(VideoPositions);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  /** The video's name among the remembered positions. */
  private name = '';
  /** Raised once the remembered position has been applied; positions are written from then on. */
  private ready = false;
  /** Raised when the video has played to its end. */
  private finished = false;
  private savedAt = 0;

  protected readonly source = signal('');
  protected readonly options = signal<VideoOptions | undefined>(undefined);
  /** The position the video was started at, while the learner may still start from the beginning. */
  protected readonly resumedAt = signal<number | undefined>(undefined);

  /** Set from the modal's properties when it opens. */
  @Input() set url(value: string) {
    this.source.set(value);
    this.name = videoName(value);
  }

  @Input() set playOptions(value: VideoOptions) {
    this.options.set(value);
  }

  constructor() {
    addIcons({ close, playSkipBack });
  }

  ngOnDestroy(): void {
    void this.save();
  }

  /** Once the video's length is known: moves to where the learner left it, unless that was near either end. */
  protected async resume(): Promise<void> {
    const video = this.video().nativeElement;
    const at = await this.positions.positionOf(this.name);
    const known = Number.isFinite(video.duration);
    const margin = known ? Math.min(MARGIN_S, video.duration / 10) : MARGIN_S;
    const inside = at !== undefined && at >= margin && (!known || at < video.duration - margin);
    if (inside && !this.finished) {
      video.currentTime = at;
      this.resumedAt.set(at);
    }
    this.savedAt = video.currentTime;
    this.ready = true;
  }

  protected progressed(): void {
    const { currentTime } = this.video().nativeElement;
    if (Math.abs(currentTime - this.savedAt) >= SAVE_EVERY_S) void this.save();
  }

  protected restart(): void {
    const video = this.video().nativeElement;
    video.currentTime = 0;
    this.resumedAt.set(undefined);
    void video.play().catch(() => undefined);
  }

  /** Writes where the video stands now; a watched one is forgotten, so that it starts over. */
  protected save(): Promise<void> {
    if (!this.ready || this.name === '') return Promise.resolve();
    if (this.finished) return this.positions.forget(this.name);
    this.savedAt = this.video().nativeElement.currentTime;
    return this.positions.remember(this.name, this.savedAt);
  }

  protected ended(): void {
    this.finished = true;
    void this.save();
    if (this.options()?.shouldAutoClose) void this.close();
  }

  protected close(): Promise<void> {
    return this.ui.closeModal();
  }
}
