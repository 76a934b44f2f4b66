/** A run-time permission the media controls need. */
export type DevicePermission = 'camera' | 'microphone';

/** The platform's answer per requested permission: "GRANTED" when given, "DENIED" otherwise. */
export type PermissionAnswers = Partial<Record<DevicePermission, 'GRANTED' | 'DENIED'>>;

/** The system camera screen, taking one picture. */
export interface SystemPhotoOptions {
  /** Target size in pixels. */
  width: number;
  height: number;
}

/** The system video capture. */
export interface SystemVideoOptions {
  /** Number of clips (the app takes one). */
  limit: number;
  /** Longest clip, seconds. */
  duration: number;
  /** 0 low, 1 high. */
  quality: number;
}

/**
 * Run-time permissions for camera and microphone, the system camera and video capture, and the full-screen video
 * player. The captures resolve null when the user cancels and reject when the platform fails.
 */
export abstract class MediaCapturePort {
  /** Whether every listed permission is held. */
  abstract hasPermissions(permissions: readonly DevicePermission[]): Promise<boolean>;
  /** Asks for the listed permissions; resolves the answer per permission. */
  abstract requestPermissions(permissions: readonly DevicePermission[]): Promise<PermissionAnswers>;
  /** One picture as bare base64 JPEG text. */
  abstract takePhoto(options: SystemPhotoOptions): Promise<string | null>;
  /** One clip; resolves its file URL ("file:///..."). */
  abstract recordVideo(options: SystemVideoOptions): Promise<string | null>;
  /** Plays a video file full screen without controls; resolves when it has ended, rejects when it cannot play. */
  abstract playVideo(url: string): Promise<void>;
}
