import { TestBed } from '@angular/core/testing';

import { PlatformInfo } from '../../config/platform-info';

import { AudioEngine, AudioSound, AudioSoundOptions } from './audio-engine';
import { SoundId, SoundPlayer } from './sound-player.service';

class FakeAudioEngine {
  readonly created: { options: AudioSoundOptions; sound: AudioSound & { isPlaying: boolean } }[] =
    [];

  createSound(options: AudioSoundOptions): AudioSound {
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
    return this.created.find((entry) => entry.options.src[0] === `${id}.mp3`)?.sound;
  }
}

function createPlayer(platform: { isMobile: boolean; isAndroid: boolean }) {
  vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(platform.isMobile);
  vi.spyOn(PlatformInfo, 'isAndroid', 'get').mockReturnValue(platform.isAndroid);
  const engine = new FakeAudioEngine();
  TestBed.configureTestingModule({ providers: [{ provide: AudioEngine, useValue: engine }] });
  return { player: TestBed.inject(SoundPlayer), engine };
}

describe('SoundPlayer', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('sound set', () => {
    it.each([
      ['a phone', true, [SoundId.AppOpen, SoundId.QuestionEndingSoon, SoundId.SliderMove]],
      ['a browser', false, [SoundId.QuestionEndingSoon, SoundId.SliderMove]],
    ])('loads the sounds of %s as soon as it is created', (_name, isMobile, ids) => {
      const { engine } = createPlayer({ isMobile, isAndroid: false });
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
    ])('on Android=%s streams through the media element: %s', (isAndroid, html5) => {
      const { engine } = createPlayer({ isMobile: isAndroid, isAndroid });
      expect(engine.created.every((entry) => entry.options.html5 === html5)).toBe(true);
    });
  });

  describe('playing', () => {
    it('plays and stops the sound of an id', () => {
      const { player, engine } = createPlayer({ isMobile: false, isAndroid: false });
      player.play(SoundId.SliderMove);
      expect(engine.soundFor(SoundId.SliderMove)?.play).toHaveBeenCalledTimes(1);
      player.stop(SoundId.SliderMove);
      expect(engine.soundFor(SoundId.SliderMove)?.stop).toHaveBeenCalledTimes(1);
    });

    it('starts a sound over instead of stacking a second copy', () => {
      const { player, engine } = createPlayer({ isMobile: false, isAndroid: false });
      player.play(SoundId.SliderMove);
      player.play(SoundId.SliderMove);
      const sound = engine.soundFor(SoundId.SliderMove);
      expect(sound?.stop).toHaveBeenCalledTimes(1);
      expect(sound?.play).toHaveBeenCalledTimes(2);
    });

    it('ignores the opening jingle outside phones', () => {
      const { player } = createPlayer({ isMobile: false, isAndroid: false });
      expect(() => player.play(SoundId.AppOpen)).not.toThrow();
    });
  });

  describe('failures', () => {
    it.each(['onloaderror', 'onplayerror'] as const)(
      'logs %s with the sound id and the error',
      (kind) => {
        const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
        const { engine } = createPlayer({ isMobile: false, isAndroid: false });
        engine.created[0].options[kind](1001, 'Decoding audio data failed.');
        expect(log).toHaveBeenCalledWith(kind, 1001, 'Decoding audio data failed.');
      },
    );
  });
});
