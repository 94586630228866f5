// Android: the system camera (rear lens) or gallery through expo-image-picker, then scaled to
// the width and saved as JPEG with expo-image-manipulator, since the picker cannot scale itself.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerOptions,
} from 'expo-image-picker';

import {
  NotAnImageError,
  SourcePermissionRefused,
  type ImagePicker,
  type PickOptions,
  type PickedImage,
} from './image_picker';
import { compressionOf, scaledSize } from './image_scaling';

async function launch(source: 'camera' | 'gallery', options: ImagePickerOptions) {
  // The system's photo picker needs no permission: the app holds no media permission at all.
  if (source === 'gallery') return launchImageLibraryAsync(options);
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new SourcePermissionRefused('camera');
  return launchCameraAsync({ ...options, cameraType: CameraType.back });
}

export const systemImagePicker: ImagePicker = {
  async pick(source, options: PickOptions): Promise<PickedImage | null> {
    const result = await launch(source, {
      mediaTypes: ['images'],
      allowsEditing: false,
      // Full quality here: the one lossy step is the JPEG written below.
      quality: 1,
      exif: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    if (asset.mimeType !== undefined && !asset.mimeType.startsWith('image/')) {
      throw new NotAnImageError();
    }

    // The picker may report a size of 0 when the system gave none: measure the image then.
    const known =
      asset.width > 0 && asset.height > 0
        ? asset
        : await ImageManipulator.manipulate(asset.uri).renderAsync();
    const size = scaledSize(known, options.maxWidth);
    const context = ImageManipulator.manipulate(asset.uri);
    if (size.width !== known.width) context.resize({ width: size.width, height: size.height });
    const rendered = await context.renderAsync();
    const saved = await rendered.saveAsync({
      format: SaveFormat.JPEG,
      compress: compressionOf(options.quality),
    });
    const name = saved.uri.split('/').pop() ?? 'image.jpg';
    return {
      uri: saved.uri,
      width: saved.width,
      height: saved.height,
      mimeType: 'image/jpeg',
      fileName: name.toLowerCase().endsWith('.jpg') ? name : `${name}.jpg`,
    };
  },
};
