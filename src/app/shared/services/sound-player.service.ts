import { DestroyRef, inject, Injectable, Injector } from '@angular/core';

import { PlatformInfo } from '../../config/platform-info';
import { RouterRootState } from '../../store/core/router-root-state';

import type { AudioEngine, AudioSound } from './audio-engine';

/** The app's sounds; each value is the asset path without its extension. */
export enum SoundId {
  AppOpen = './assets/sounds/app-open',
  QuestionEndingSoon = './assets/sounds/question-ending-soon',
  SliderMove = './assets/sounds/slider-move',
}

/** Longest wait for an idle moment after the first page before the sounds are loaded anyway. */
export const SOUND_LOAD_IDLE_TIMEOUT = 2000;

/**
 * The app's one set of loaded sounds. The audio library and the sounds are set up in the first
 * idle moment after the first page is on screen: creating the audio context costs a noticeable slice
 * of the start-up on slow phones, and nothing plays before then. A `play` that comes earlier
 * starts the loading at once and plays as soon as the sound exists. A sound that fails to load or
 * play only logs.
 */
@Injectable({ providedIn: 'root' })
export class SoundPlayer {
  private readonly injector = inject(Injector);
  private readonly sounds = new Map<SoundId, AudioSound>();
  /** Sounds asked for before they were loaded; each plays once loading is done. */
  private readonly pendingPlays = new Set<SoundId>();
  private loading?: Promise<void>;
  private isLoaded = false;

  constructor() {
    const cancelIdleLoad = inject(RouterRootState).afterFirstPageShown(
      () => void this.preload(),
      SOUND_LOAD_IDLE_TIMEOUT,
    );
    inject(DestroyRef).onDestroy(cancelIdleLoad);
  }

  /** Loads the audio library and creates the sounds (once); resolves when they exist. */
  preload(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** Plays the sound; a new play of a sound still playing starts it over instead of stacking. */
  play(id: SoundId): void {
    const sound = this.sounds.get(id);
    if (!sound) {
      // Once loaded, a missing sound is one this platform has none of (the jingle outside phones).
      if (!this.isLoaded) {
        this.pendingPlays.add(id);
        void this.preload();
      }
      return;
    }
    if (sound.playing()) {
      sound.stop();
    }
    sound.play();
  }

  stop(id: SoundId): void {
    this.pendingPlays.delete(id);
    this.sounds.get(id)?.stop();
  }

  private async load(): Promise<void> {
    try {
      const { AudioEngine: engineToken } = await import('./audio-engine');
      const audioEngine = this.injector.get(engineToken);
      const soundIds = [SoundId.QuestionEndingSoon, SoundId.SliderMove];
      // The opening jingle belongs to the phone app's splash only.
      if (PlatformInfo.isMobile) {
        soundIds.unshift(SoundId.AppOpen);
      }
      for (const id of soundIds) {
        this.sounds.set(id, SoundPlayer.createSound(audioEngine, id));
      }
    } catch (error) {
      // The audio library could not be fetched (offline on the web): the app goes on silently and
      // a later play tries again.
      console.log('onloaderror', undefined, error);
      this.loading = undefined;
      this.sounds.clear();
      this.pendingPlays.clear();
      return;
    }
    this.isLoaded = true;
    const pending = [...this.pendingPlays];
    this.pendingPlays.clear();
    for (const id of pending) {
      if (this.sounds.has(id)) {
        this.play(id);
      }
    }
  }

  private static createSound(audioEngine: AudioEngine, id: SoundId): AudioSound {
    return audioEngine.createSound({
      src: [`${id}.mp3`, `${id}.webm`],
      format: ['mp3', 'webm'],
      // Android's web view plays decoded buffers reliably; elsewhere the media element streams.
      html5: !PlatformInfo.isAndroid,
      waitForUnlock: !PlatformInfo.isMobile,
      onloaderror: (soundId, error) => console.log('onloaderror', soundId, error),
      onplayerror: (soundId, error) => console.log('onplayerror', soundId, error),
    });
  }
}
