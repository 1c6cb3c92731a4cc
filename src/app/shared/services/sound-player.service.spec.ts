/*
 * Checks which sounds the player creates, with which options, when it loads them and what becomes
 * of plays requested too early. A fake engine takes the place of the audio library and records
 * every sound, so no audio hardware is needed. Each test fixes the platform first and then obtains
 * the player; from there it either awaits `preload`, or triggers the load by a play or a shown
 * page and lets the pending work settle.
 */
import { TestBed } from '@angular/core/testing';

import { PlatformInfo } from '../../config/platform-info';
import { RouterRootState } from '../../store/core/router-root-state';

import { AudioEngine, AudioSound, AudioSoundOptions } from './audio-engine';
import { SOUND_LOAD_IDLE_TIMEOUT, SoundId, SoundPlayer } from './sound-player.service';

/**
 * Keeps each options object beside the sound made from it, in creation order, so tests can inspect
 * the setup, count plays and stops, and fire the error callbacks themselves.
 */
class FakeAudioEngine {
  readonly created: { options: AudioSoundOptions; sound: AudioSound & { isPlaying: boolean } }[] =
    [];

  createSound(options: AudioSoundOptions): AudioSound {
    // The spies refer to `sound` itself, which works because they run only after it is assigned. A
    // played sound counts as playing until it is stopped; it never ends by itself.
    const sound = {
      isPlaying: false,
      play: vi.fn(() => void (sound.isPlaying = true)),
      stop: vi.fn(() => void (sound.isPlaying = false)),
      playing: () => sound.isPlaying,
    };
    this.created.push({ options, sound });
    return sound;
  }

  soundFor(id: SoundId) {
    // Sounds are recognised by their first file, the mp3 named after the id. The result is
    // undefined when no such sound was created.
    return this.created.find((entry) => entry.options.src[0] === `${id}.mp3`)?.sound;
  }
}

function createPlayer(platform: { isMobile: boolean; isAndroid: boolean }) {
  // The platform getters are replaced before the player is injected, so it sees the chosen
  // platform from its construction on.
  vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(platform.isMobile);
  vi.spyOn(PlatformInfo, 'isAndroid', 'get').mockReturnValue(platform.isAndroid);
  const engine = new FakeAudioEngine();
  TestBed.configureTestingModule({ providers: [{ provide: AudioEngine, useValue: engine }] });
  return { player: TestBed.inject(SoundPlayer), engine };
}

/** Lets the dynamic import of the audio library and the follow-up work settle. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
  }
  // The real timer lets everything still queued run first. Under fake timers this promise would
  // not resolve by itself, so real ones must be back before calling.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('SoundPlayer', () => {
  // The platform getters and console.log are shared by all tests; without restoring them one
  // test's platform would leak into the next.
  afterEach(() => vi.restoreAllMocks());

  describe('sound set', () => {
    it.each([
      ['a phone', true, [SoundId.AppOpen, SoundId.QuestionEndingSoon, SoundId.SliderMove]],
      ['a browser', false, [SoundId.QuestionEndingSoon, SoundId.SliderMove]],
    ])('loads the sounds of %s', async (_name, isMobile, ids) => {
      const { player, engine } = createPlayer({ isMobile, isAndroid: false });
      await player.preload();
      // Compares the whole list in order, so a missing, extra or reordered sound fails, as does
      // webm placed before mp3.
      expect(engine.created.map((entry) => entry.options.src)).toEqual(
        ids.map((id) => [`${id}.mp3`, `${id}.webm`]),
      );
      expect(engine.created.every((entry) => entry.options.format.join() === 'mp3,webm')).toBe(
        true,
      );
    });

    it.each([
      [true, false],
      [false, true],
    ])('on Android=%s streams through the media element: %s', async (isAndroid, html5) => {
      // The Android row is also a phone, while the other row is a desktop-like browser, where
      // streaming is expected.
      const { player, engine } = createPlayer({ isMobile: isAndroid, isAndroid });
      await player.preload();
      expect(engine.created.every((entry) => entry.options.html5 === html5)).toBe(true);
    });

    // A browser page loads streamed sounds once audio is unlocked; the phone app at once.
    it.each([
      ['a browser page', false, true],
      ['the phone app', true, false],
    ])('in %s waits for the unlock: %s', async (_name, isMobile, waitForUnlock) => {
      const { player, engine } = createPlayer({ isMobile, isAndroid: false });
      await player.preload();
      expect(engine.created.every((entry) => entry.options.waitForUnlock === waitForUnlock)).toBe(true);
    });
  });

  describe('playing', () => {
    it('plays and stops the sound of an id', async () => {
      const { player, engine } = createPlayer({ isMobile: false, isAndroid: false });
      await player.preload();
      player.play(SoundId.SliderMove);
      expect(engine.soundFor(SoundId.SliderMove)?.play).toHaveBeenCalledTimes(1);
      player.stop(SoundId.SliderMove);
      expect(engine.soundFor(SoundId.SliderMove)?.stop).toHaveBeenCalledTimes(1);
    });

    it('starts a sound over instead of stacking a second copy', async () => {
      const { player, engine } = createPlayer({ isMobile: false, isAndroid: false });
      await player.preload();
      player.play(SoundId.SliderMove);
      player.play(SoundId.SliderMove);
      const sound = engine.soundFor(SoundId.SliderMove);
      // The first play finds the sound idle and stops nothing; the second finds it playing and
      // stops it before starting again. That gives one stop for two plays.
      expect(sound?.stop).toHaveBeenCalledTimes(1);
      expect(sound?.play).toHaveBeenCalledTimes(2);
    });

    it('ignores the opening jingle outside phones', async () => {
      const { player, engine } = createPlayer({ isMobile: false, isAndroid: false });
      await player.preload();
      // The jingle is not in the browser's set, so there is no sound to play: the call must
      // neither throw nor start another one.
      expect(() => player.play(SoundId.AppOpen)).not.toThrow();
      expect(engine.created.some((entry) => entry.sound.isPlaying)).toBe(false);
    });
  });

  describe('loading after the first page', () => {
    it('creates nothing until the first page is on screen and the browser is idle', async () => {
      // Faked before the player exists, so that timers it sets are driven by the test.
      vi.useFakeTimers();
      try {
        const { engine } = createPlayer({ isMobile: false, isAndroid: false });
        // Activated is not enough: the page still has to enter.
        TestBed.inject(RouterRootState).publish({ component: {} });
        // Waiting twice the idle timeout shows that loading has not begun, rather than being
        // merely due later.
        await vi.advanceTimersByTimeAsync(SOUND_LOAD_IDLE_TIMEOUT * 2);
        expect(engine.created).toHaveLength(0);

        TestBed.inject(RouterRootState).reportPageShown();
        await vi.advanceTimersByTimeAsync(SOUND_LOAD_IDLE_TIMEOUT);
        // `settle` relies on a real timeout, so the fake clock has to go first.
        vi.useRealTimers();
        await settle();
        expect(engine.created).toHaveLength(2);
      } finally {
        // Also covers a failed expectation above, which would otherwise leave the fake clock on
        // for later tests.
        vi.useRealTimers();
      }
    });

    it.each([SoundId.SliderMove, SoundId.QuestionEndingSoon])(
      'plays %s asked for before loading once it exists, exactly once',
      async (id) => {
        const { player, engine } = createPlayer({ isMobile: false, isAndroid: false });
        player.play(id);
        // Nothing was preloaded, so the request itself sets off loading. Two early requests end in
        // one play, and the whole browser set of two sounds is created, not just the one asked
        // for.
        player.play(id);
        await settle();
        expect(engine.soundFor(id)?.play).toHaveBeenCalledTimes(1);
        expect(engine.created).toHaveLength(2);
      },
    );

    it('drops an early play that was stopped before the sound existed', async () => {
      const { player, engine } = createPlayer({ isMobile: false, isAndroid: false });
      player.play(SoundId.SliderMove);
      player.stop(SoundId.SliderMove);
      await settle();
      // The sound has to exist by now, since the matcher rejects undefined; only its pending play
      // was withdrawn.
      expect(engine.soundFor(SoundId.SliderMove)?.play).not.toHaveBeenCalled();
    });
  });

  describe('failures', () => {
    it.each(['onloaderror', 'onplayerror'] as const)(
      'logs %s with the sound id and the error',
      async (kind) => {
        // Keeps the expected message out of the test output while recording it.
        const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
        const { player, engine } = createPlayer({ isMobile: false, isAndroid: false });
        await player.preload();
        engine.created[0].options[kind](1001, 'Decoding audio data failed.');
        expect(log).toHaveBeenCalledWith(kind, 1001, 'Decoding audio data failed.');
      },
    );
  });
});
