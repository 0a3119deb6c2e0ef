import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DocumentViewer, NativeDocumentViewer } from '../../core/platform/document-viewer';
import { VideoPlayer } from '../../core/platform/video-player';
import { NativeVideoPlayer, WebVideoPlayer } from './video-players';
import { WebDocumentViewer } from './web-document-viewer';

/** The video player and the document viewer, whose web roads show this folder's modals. */
export function provideLessonMedia(native = Capacitor.isNativePlatform()): Provider[] {
  return [
    { provide: VideoPlayer, useClass: native ? NativeVideoPlayer : WebVideoPlayer },
    { provide: DocumentViewer, useClass: native ? NativeDocumentViewer : WebDocumentViewer },
  ];
}
