import { inject, Injectable } from '@angular/core';

import { PlatformInfo } from '../../config/platform-info';

import { AudioEngine, AudioSound } from './audio-engine';

/** The app's sounds; each value is the asset path without its extension. */
export enum SoundId {
  AppOpen = './assets/sounds/app-open',
  QuestionEndingSoon = './assets/sounds/question-ending-soon',
  SliderMove = './assets/sounds/slider-move',
}

/**
 * The app's one set of loaded sounds. They are created as soon as the player is first injected, so
 * the first play is not held up by loading. A sound that fails to load or play only logs.
 */
@Injectable({ providedIn: 'root' })
export class SoundPlayer {
  private readonly audioEngine = inject(AudioEngine);
  private readonly sounds = new Map<SoundId, AudioSound>();

  constructor() {
    const soundIds = [SoundId.QuestionEndingSoon, SoundId.SliderMove];
    // The opening jingle belongs to the phone app's splash only.
    if (PlatformInfo.isMobile) {
      soundIds.unshift(SoundId.AppOpen);
    }
    for (const id of soundIds) {
      this.sounds.set(id, this.createSound(id));
    }
  }

  /** Plays the sound; a new play of a sound still playing starts it over instead of stacking. */
  play(id: SoundId): void {
    const sound = this.sounds.get(id);
    if (!sound) {
      return;
    }
    if (sound.playing()) {
      sound.stop();
    }
    sound.play();
  }

  stop(id: SoundId): void {
    this.sounds.get(id)?.stop();
  }

  private createSound(id: SoundId): AudioSound {
    return this.audioEngine.createSound({
      src: [`${id}.mp3`, `${id}.webm`],
      format: ['mp3', 'webm'],
      // Android's web view plays decoded buffers reliably; elsewhere the media element streams.
      html5: !PlatformInfo.isAndroid,
      onloaderror: (soundId, error) => console.log('onloaderror', soundId, error),
      onplayerror: (soundId, error) => console.log('onplayerror', soundId, error),
    });
  }
}
