// Plain Node (the core tests and tools) has neither a camera nor a gallery.
import type { ImagePicker } from './image_picker';

export const systemImagePicker: ImagePicker = {
  pick(): Promise<never> {
    return Promise.reject(new Error('No image picker on this platform'));
  },
};
