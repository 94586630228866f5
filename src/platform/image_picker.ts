// One image from the camera or the gallery, scaled to a maximum width and recompressed.
// Metro picks the `.native` or `.web` file of `system_image_picker`; plain Node gets the base one.
export type ImageSource = 'camera' | 'gallery';

export interface PickOptions {
  /** Wider images are scaled down to this width, keeping their proportions. */
  maxWidth: number;
  /** JPEG quality from 0 to 100. */
  quality: number;
}

export interface PickedImage {
  /** A local path or URI that the upload can read (file:, content:, blob: or data:). */
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  /** The MIME type, e.g. image/jpeg. */
  readonly mimeType: string;
  readonly fileName: string;
}

/** The picked file is not an image the device can read (a PDF, a text chosen as "all files"). */
export class NotAnImageError extends Error {
  constructor() {
    super('The chosen file is not an image');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'NotAnImageError';
  }
}

/** The user has not let the app use the source; only the system settings can change that now. */
export class SourcePermissionRefused extends Error {
  constructor(readonly source: ImageSource) {
    super(`${source} permission refused`);
    this.name = 'SourcePermissionRefused';
  }
}

export interface ImagePicker {
  /**
   * The picked image, or null when the user cancelled. Rejects with NotAnImageError for a file
   * that is not an image, with `SourcePermissionRefused` when the source's permission is refused,
   * otherwise when the source is unavailable.
   */
  pick(source: ImageSource, options: PickOptions): Promise<PickedImage | null>;
}
