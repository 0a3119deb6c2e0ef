/*
 * Gets the player from the injector as the web app would and checks that it hands the address and
 * options to the modal unchanged, then releases a stored file's object address. The fake UI
 * records the modal instead of showing it, and a spy on URL.revokeObjectURL records the release.
 */
import { TestBed } from '@angular/core/testing';
import { VideoPlayer } from '../../core/platform/video-player';
import { createPlatformFakes, providePlatformFakes } from '../../../testing/platform-fakes';
import { STREAM_OPTIONS } from '../lesson-view-model';
import { provideLessonMedia } from './media.providers';
import { VideoPlayerModal } from './video-player.modal';
import { WebVideoPlayer } from './video-players';

describe('the web video player', () => {
  const LANDSCAPE = { ...STREAM_OPTIONS, orientation: 'landscape' as const };

  function webPlayer() {
    const fakes = createPlatformFakes();
    TestBed.configureTestingModule({ providers: [providePlatformFakes(fakes), provideLessonMedia(false)] });
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    return { fakes, revoked, player: TestBed.inject(VideoPlayer) };
  }

  // The spy sits on the global URL object and would otherwise carry over into the next test.
  afterEach(() => vi.restoreAllMocks());

  // The address is revoked without the "#" and the name after it; for a stream nothing is revoked.
  it.each([
    ['a downloaded file', 'blob:http://localhost/4f1c#week 1.webm', [['blob:http://localhost/4f1c']]],
    ['a stream', 'http://school.test/files/lessons/week%201.webm', []],
  ])('plays %s in the player modal as it is addressed, then frees a stored file’s address', async (_, url, revokes) => {
    const { fakes, revoked, player } = webPlayer();
    expect(player).toBeInstanceOf(WebVideoPlayer);

    await player.play(url, LANDSCAPE);

    expect(fakes.ui.modals).toEqual([{ component: VideoPlayerModal, label: 'Video player', props: { url, playOptions: LANDSCAPE } }]);
    expect(revoked.mock.calls).toEqual(revokes);
  });

  it('frees the address also when the player could not be shown', async () => {
    const { fakes, revoked, player } = webPlayer();
    // Makes showing the modal fail: play() has to pass the error on to its caller and still
    // release the address, which its finally block does.
    vi.spyOn(fakes.ui, 'modal').mockRejectedValue(new Error('no overlay'));

    await expect(player.play('blob:http://localhost/4f1c#clip.webm', STREAM_OPTIONS)).rejects.toThrow('no overlay');
    expect(revoked.mock.calls).toEqual([['blob:http://localhost/4f1c']]);
  });
});
