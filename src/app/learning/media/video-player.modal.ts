import { Component, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { UiFacilities } from '../../core/platform/ui';
import { VideoOptions } from '../../core/platform/video-player';

/** A video over the whole screen, started at once; it closes by its button or, when asked, at the video's end. */
@Component({
  selector: 'app-video-player-modal',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="dark">
        <ion-buttons slot="end">
          <ion-button aria-label="Close video" (click)="close()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content color="dark">
      <div class="stage">
        <video
          [src]="source()"
          [controls]="options()?.controls ?? true"
          autoplay
          playsinline
          (ended)="ended()"
        ></video>
      </div>
    </ion-content>
  `,
  styles: `
    .stage {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 100%;
      background: #000;
    }
    video {
      width: 100%;
      max-height: 100%;
    }
  `,
})
export class VideoPlayerModal {
  private readonly ui = inject(UiFacilities);

  protected readonly source = signal('');
  protected readonly options = signal<VideoOptions | undefined>(undefined);

  /** Set from the modal's properties when it opens. */
  @Input() set url(value: string) {
    this.source.set(value);
  }

  @Input() set playOptions(value: VideoOptions) {
    this.options.set(value);
  }

  constructor() {
    addIcons({ close });
  }

  protected ended(): void {
    if (this.options()?.shouldAutoClose) void this.close();
  }

  protected close(): Promise<void> {
    return this.ui.closeModal();
  }
}
