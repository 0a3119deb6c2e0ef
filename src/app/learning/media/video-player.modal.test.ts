/*
 * Drives the player modal by dispatching the video element's events by hand and checks when it
 * closes and where it starts. The position tests open the modal twice over the same fakes, so that
 * what one visit writes to storage is what the next one reads. The order within a visit matters:
 * loadedmetadata has to come before a position counts, because the modal writes nothing until it
 * has applied the remembered one. Destroying the fixture saves without waiting, so the tests
 * settle before they open the next modal.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { createPlatformFakes } from '../../../testing/platform-fakes';
import { createScreen, settle, settleScreen } from '../../../testing/screens';
import { storeSession } from '../../../testing/session';
import { STREAM_OPTIONS } from '../lesson-view-model';
import { VideoPlayerModal } from './video-player.modal';

describe('VideoPlayerModal', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with shouldAutoClose %s closes itself %i time(s) when the video ends', async (shouldAutoClose, closes) => {
    const { fixture, fakes } = createScreen(VideoPlayerModal);
    fixture.componentInstance.url = 'http://school.test/files/lessons/welcome-lecture.webm';
    fixture.componentInstance.playOptions = { ...STREAM_OPTIONS, shouldAutoClose };
    await fixture.whenStable();

    const video: HTMLVideoElement = fixture.nativeElement.querySelector('video');
    expect([video.src, video.controls]).toEqual(['http://school.test/files/lessons/welcome-lecture.webm', true]);
    // No loadedmetadata came before, so ended() writes no position here; closing does not depend
    // on it.
    video.dispatchEvent(new Event('ended'));
    expect(fakes.ui.closedModals).toHaveLength(closes);
  });
});

describe('VideoPlayerModal positions', () => {
  const ADDRESS = 'http://school.test/files/lessons/week 1.webm';

  /** Fresh fakes with account 41 signed in. */
  function signedIn() {
    const fakes = createPlatformFakes();
    storeSession(fakes.storage, '41');
    return fakes;
  }

  async function open(url: string, fakes = signedIn()) {
    // A new test module gives the next modal its own VideoPositions, so a position can reach it
    // only through the storage in the fakes passed in.
    TestBed.resetTestingModule();
    const { fixture } = createScreen(VideoPlayerModal, { fakes });
    fixture.componentInstance.url = url;
    fixture.componentInstance.playOptions = STREAM_OPTIONS;
    await fixture.whenStable();
    const video: HTMLVideoElement = fixture.nativeElement.querySelector('video');
    // The modal's restart() calls catch on what play() returns, so this has to return a promise.
    video.play = async () => undefined;
    const restart = () => fixture.nativeElement.querySelector('.restart') as HTMLElement | null;
    return { fixture, video, fakes, restart };
  }

  /** The video's length becomes known and the remembered position is applied. */
  async function loaded(fixture: ComponentFixture<VideoPlayerModal>, video: HTMLVideoElement): Promise<void> {
    video.dispatchEvent(new Event('loadedmetadata'));
    await settleScreen(fixture);
  }

  it('starts the next time where the video was left, streamed or from the device, and can start from the beginning', async () => {
    const first = await open(ADDRESS);
    await loaded(first.fixture, first.video);
    expect(first.restart()).toBeNull();
    first.video.currentTime = 42.7;
    // 42.7 is more than 5 seconds from the 0 noted when the video loaded, so this event already
    // writes the position; destroying the modal writes it again.
    first.video.dispatchEvent(new Event('timeupdate'));
    first.fixture.destroy();
    await settle();

    // The address differs from the first one, but both give the name week%201.webm, under which
    // the position is found.
    const local = await open(`blob:http://app.test/1b2c#week%201.webm`, first.fakes);
    await loaded(local.fixture, local.video);
    expect(local.video.currentTime).toBe(42.7);
    expect(local.restart()?.textContent?.trim()).toBe('Start from the beginning');

    local.restart()!.click();
    await local.fixture.whenStable();
    expect([local.video.currentTime, local.restart()]).toEqual([0, null]);
  });

  it("keeps each learner's positions for their account only", async () => {
    const first = await open(ADDRESS);
    await loaded(first.fixture, first.video);
    first.video.currentTime = 42.7;
    first.video.dispatchEvent(new Event('timeupdate'));
    first.fixture.destroy();
    // The save looks up the account when it runs, so it has to finish before account 52 signs in,
    // or the position could land under the wrong account.
    await settle();

    storeSession(first.fakes.storage, '52');
    const another = await open(ADDRESS, first.fakes);
    await loaded(another.fixture, another.video);
    expect([another.video.currentTime, another.restart()]).toEqual([0, null]);
    another.fixture.destroy();
    await settle();
    expect(JSON.parse(first.fakes.storage.values.get('video_positions_41')!)).toEqual([['week%201.webm', 42.7]]);
  });

  // With no length known the margin is 3 seconds: a position of 2 is stored but not resumed. 50
  // would be resumed, but the ended event makes the modal forget the video, also when it is
  // destroyed.
  it.each([
    ['left within its first seconds', 2, false],
    ['played to its end', 50, true],
  ])('starts from the beginning after a video %s', async (_, left, toEnd) => {
    const first = await open(ADDRESS);
    await loaded(first.fixture, first.video);
    first.video.currentTime = left;
    if (toEnd) first.video.dispatchEvent(new Event('ended'));
    first.fixture.destroy();
    await settle();

    const again = await open(ADDRESS, first.fakes);
    await loaded(again.fixture, again.video);
    expect([again.video.currentTime, again.restart()]).toEqual([0, null]);
  });
});
