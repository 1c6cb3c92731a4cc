import { Injectable } from '@angular/core';
import { Howl } from 'howler';

/** How one sound is set up: its files in order of preference and how to play them. */
export interface AudioSoundOptions {
  src: string[];
  format: string[];
  /** Stream through the platform's media element instead of decoding the whole file first. */
  html5: boolean;
  onloaderror: (soundId: number, error: unknown) => void;
  onplayerror: (soundId: number, error: unknown) => void;
}

/** One loaded sound. */
export interface AudioSound {
  play(): void;
  stop(): void;
  playing(): boolean;
}

/** Thin seam over howler, so the sound player can be tested without audio hardware. */
@Injectable({ providedIn: 'root' })
export class AudioEngine {
  createSound(options: AudioSoundOptions): AudioSound {
    const howl = new Howl({ ...options, preload: true });
    return {
      play: () => void howl.play(),
      stop: () => void howl.stop(),
      playing: () => howl.playing(),
    };
  }
}
