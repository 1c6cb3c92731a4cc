import { Injectable } from '@angular/core';
import { Howl } from 'howler';

/** How one sound is set up: its files in order of preference and how to play them. */
export interface AudioSoundOptions {
  src: string[];
  format: string[];
  /** Stream through the platform's media element instead of decoding the whole file first. */
  html5: boolean;
  /**
   * Load a streamed sound only once the viewer's first touch, click or key unlocked audio (a
   * browser page; the phone app's web view plays without one).
   */
  waitForUnlock: boolean;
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
    // In a browser page a streamed sound takes one of the library's media elements, which it
    // unlocks at the viewer's first touch, click or key after the sounds exist. Loaded before
    // that, it would find none ready and get a locked one (the library's "pool exhausted"
    // warning), and the browser would refuse to play it anyway: so it loads once audio is
    // unlocked, and a play before then is skipped.
    const { waitForUnlock, ...howlOptions } = options;
    const deferred = waitForUnlock && options.html5;
    let isUnlocked = !deferred;
    const howl: Howl = new Howl({
      ...howlOptions,
      preload: !deferred,
      onunlock: () => {
        isUnlocked = true;
        if (howl.state() === 'unloaded') howl.load();
      },
    });
    return {
      play: () => {
        if (isUnlocked) howl.play();
      },
      stop: () => void howl.stop(),
      playing: () => howl.playing(),
    };
  }
}
