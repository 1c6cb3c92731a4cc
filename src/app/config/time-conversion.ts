/** Converts between the time units the settings are written in. */
export class TimeConversion {
  static millisecondsToSeconds(milliseconds: number): number {
    return milliseconds / 1000;
  }

  static secondsToMilliseconds(seconds: number): number {
    return seconds * 1000;
  }

  static minutesToMilliseconds(minutes: number): number {
    return minutes * 60 * 1000;
  }
}
