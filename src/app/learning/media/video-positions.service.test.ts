/*
 * Checks that a video gets one name from its different addresses, and that positions kept under
 * that name are limited in number and tied to a signed-in account. The service runs on fake
 * storage, and the tests compare its answers with the JSON left under account 41's key.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { FakeStorage, createPlatformFakes, providePlatformFakes } from '../../../testing/platform-fakes';
import { storeSession } from '../../../testing/session';
import { VideoPositions, videoName } from './video-positions.service';

describe('videoName', () => {
  // The streamed address has a plain space and the others have %20, yet the results must match, or
  // a position saved while streaming would not be found for the downloaded file.
  it.each([
    ['streamed', 'http://school.test/files/lessons/week 1.webm'],
    ['from the web build', 'blob:http://app.test/1b2c#week%201.webm'],
    ['from a phone', 'file:///data/user/0/school/files/video/week%201.webm'],
    ["through the phone's web view", 'http://localhost/_capacitor_file_/data/user/0/school/files/video/week%201.webm'],
  ])('names a video the same %s', (_case, address) => {
    expect(videoName(address)).toBe('week%201.webm');
  });
});

describe('VideoPositions', () => {
  /** The service on a phone whose storage `prepare` fills; account 41 signed in unless told. */
  function positions(prepare = (storage: FakeStorage) => storeSession(storage, '41')) {
    const fakes = createPlatformFakes();
    prepare(fakes.storage);
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideMockStore(), providePlatformFakes(fakes)],
    });
    // Parses the storage anew at each call, so it shows what has been written by then; a missing
    // key reads as an empty list.
    const stored = () => new Map<string, number>(JSON.parse(fakes.storage.values.get('video_positions_41') ?? '[]'));
    return { service: TestBed.inject(VideoPositions), stored };
  }

  it('keeps the 200 most recently watched videos, a video watched again counting as the most recent', async () => {
    const { service, stored } = positions();
    // These 200 fill the list exactly, with v0 the oldest. Watching v0 again moves it to the end,
    // which leaves v1 the oldest, so adding v200 drops v1; v2 keeps its 2 + 10 = 12.
    for (let video = 0; video < 200; video += 1) await service.remember(`v${video}.webm`, video + 10);
    await service.remember('v0.webm', 99);
    await service.remember('v200.webm', 5);

    const kept = stored();
    expect(kept.size).toBe(200);
    expect([kept.has('v1.webm'), kept.get('v0.webm'), kept.get('v2.webm'), kept.get('v200.webm')]).toEqual([
      false,
      99,
      12,
      5,
    ]);
    expect(await service.positionOf('v1.webm')).toBeUndefined();
  });

  it("neither gives nor keeps an account's positions for its user id stored without a session token", async () => {
    const kept = JSON.stringify([['week%201.webm', 42.7]]);
    const { service, stored } = positions((storage) => {
      // Sets the user id directly instead of through storeSession, so there is an id but no
      // session.
      storage.values.set('user_id', '41');
      storage.values.set('video_positions_41', kept);
    });

    expect(await service.positionOf('week%201.webm')).toBeUndefined();
    await service.remember('v1.webm', 12);
    // Names the very entry that is stored, so the list would end up empty if the change went
    // through.
    await service.forget('week%201.webm');
    expect([...stored()]).toEqual([['week%201.webm', 42.7]]);
  });
});
