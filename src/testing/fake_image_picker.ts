// An image picker that hands back a given image (or a cancel, or a failure) and records the
// requests, so screen tests pick "photos" without a camera or a file dialog.
import type { ImagePicker, ImageSource, PickOptions, PickedImage } from '../platform/image_picker';

export type FakePick = PickedImage | 'cancel' | Error;

export class FakeImagePicker implements ImagePicker {
  readonly requests: { source: ImageSource; options: PickOptions }[] = [];
  private readonly queue: FakePick[];

  /** The answers in turn; the last one repeats. */
  constructor(...answers: FakePick[]) {
    this.queue = answers;
  }

  async pick(source: ImageSource, options: PickOptions): Promise<PickedImage | null> {
    this.requests.push({ source, options });
    const answer = this.queue.length > 1 ? this.queue.shift() : this.queue[0];
    if (answer === undefined || answer === 'cancel') return null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** A picked JPEG at a local path, as the upload would read it. */
export const pickedJpeg = (uri = '/tmp/picked/photo.jpg'): PickedImage => ({
  uri,
  width: 1600,
  height: 1200,
  mimeType: 'image/jpeg',
  fileName: uri.split('/').pop() ?? 'photo.jpg',
});
