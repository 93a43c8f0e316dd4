import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { Platform } from 'react-native';

/**
 * The device's photo library and image preparation, as the app uses them: pick one still image
 * (with the platform's own square editing step), crop, resize and save it as JPEG text, and delete
 * the temporary file that saving leaves. In the browser there is no temporary file to delete.
 */

export type PickedImage = { uri: string; width: number; height: number };

export type JpegSteps = {
  crop?: { originX: number; originY: number; width: number; height: number };
  resize?: { width: number; height: number };
  /** JPEG compression quality, 0 to 1. */
  quality: number;
};

/** One still image from the library, or null when the user cancels. */
export async function pickStillImage(): Promise<PickedImage | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1] });
  if (result.canceled || !result.assets?.length) return null;
  const [first] = result.assets;
  return { uri: first.uri, width: first.width, height: first.height };
}

/** Applies the steps and saves the image as JPEG; the result names the temporary file and holds its base64 text. */
export async function saveJpeg(uri: string, steps: JpegSteps): Promise<{ uri: string; base64?: string }> {
  let context = ImageManipulator.manipulate(uri);
  if (steps.crop) context = context.crop(steps.crop);
  if (steps.resize) context = context.resize(steps.resize);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: steps.quality, base64: true });
  return { uri: saved.uri, base64: saved.base64 };
}

/** Deletes a temporary file the preparation left; nothing in the browser. Rejects when it cannot. */
export async function deleteTemporaryFile(uri: string): Promise<void> {
  if (Platform.OS === 'web') return;
  new File(uri).delete();
}
