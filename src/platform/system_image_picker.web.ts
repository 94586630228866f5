// Web: the browser's file picker (the camera where the device offers one), the image drawn on a
// canvas at the scaled size and recompressed as JPEG, so both targets upload the same kind of file.
import {
  NotAnImageError,
  type ImagePicker,
  type ImageSource,
  type PickOptions,
  type PickedImage,
} from './image_picker';
import { compressionOf, scaledSize } from './image_scaling';

// The upload names the file after the address's last segment; a fragment is ignored when the
// blob is read, so it can carry a name with the right extension.
const FILE_NAME = 'image.jpg';

function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

function decode(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new NotAnImageError());
    };
    image.src = url;
  });
}

function encode(
  image: HTMLImageElement,
  options: PickOptions,
): Promise<{ blob: Blob; width: number; height: number }> {
  const { width, height } = scaledSize(
    { width: image.naturalWidth, height: image.naturalHeight },
    options.maxWidth,
  );
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) return Promise.reject(new Error('No 2D canvas'));
  // JPEG has no transparency: a transparent PNG would otherwise turn black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(image, 0, 0, width, height);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve({ blob, width, height }) : reject(new Error('Encoding failed'))),
      'image/jpeg',
      compressionOf(options.quality),
    );
  });
}

export const systemImagePicker: ImagePicker = {
  async pick(source, options): Promise<PickedImage | null> {
    const file = await chooseFile(source);
    if (file === null) return null;
    // The dialog offers "all files" too; the type it reports is checked before decoding.
    if (!file.type.startsWith('image/')) throw new NotAnImageError();
    const { blob, width, height } = await encode(await decode(file), options);
    return {
      uri: `${URL.createObjectURL(blob)}#/${FILE_NAME}`,
      width,
      height,
      mimeType: 'image/jpeg',
      fileName: FILE_NAME,
    };
  },
};
