// One image from the camera or the gallery, scaled to a maximum width and recompressed.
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

export interface ImagePicker {
  /** The picked image, or null when the user cancelled. Rejects when the source is unavailable. */
  pick(source: ImageSource, options: PickOptions): Promise<PickedImage | null>;
}
