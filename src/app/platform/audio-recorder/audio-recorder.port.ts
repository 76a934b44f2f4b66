/**
 * The microphone recorder and the player of recorded files. A recording is one file that the recorder places where
 * it likes and names at the stop.
 */
export abstract class AudioRecorderPort {
  /** Starts a recording; the recorder stops by itself after `maxDurationMs`. */
  abstract startRecording(options: { maxDurationMs: number }): Promise<void>;
  /** Stops the running recording; resolves the full file URL of the recording. */
  abstract stopRecording(): Promise<string>;
  /** Plays a file (folder URL + name); `onEnd` is called once when it has played to its end or failed. */
  abstract play(fileUrl: string, onEnd: () => void): Promise<void>;
  /** Stops the running playback; nothing when none runs. */
  abstract stopPlaying(): void;
}
