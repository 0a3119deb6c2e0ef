import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { createPlatformFakes, providePlatformFakes } from '../../../testing/platform-fakes';
import { STREAM_OPTIONS } from '../lesson-view-model';
import { VideoPlayerModal } from './video-player.modal';

describe('VideoPlayerModal', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with shouldAutoClose %s closes itself %i time(s) when the video ends', async (shouldAutoClose, closes) => {
    const fakes = createPlatformFakes();
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), providePlatformFakes(fakes)] });
    const fixture = TestBed.createComponent(VideoPlayerModal);
    fixture.componentInstance.url = 'http://school.test/files/lessons/welcome-lecture.webm';
    fixture.componentInstance.playOptions = { ...STREAM_OPTIONS, shouldAutoClose };
    await fixture.whenStable();

    const video: HTMLVideoElement = fixture.nativeElement.querySelector('video');
    expect([video.src, video.controls]).toEqual(['http://school.test/files/lessons/welcome-lecture.webm', true]);
    video.dispatchEvent(new Event('ended'));
    expect(fakes.ui.closedModals).toHaveLength(closes);
  });
});
