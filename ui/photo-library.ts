import { File, FileMode } from 'expo-file-system';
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

/** A video from the library: its name, duration in milliseconds when known, and its bytes. */
export type PickedVideo = {
  name: string | null;
  durationMs: number | null;
  size: number;
  read: (offset: number, length: number) => Promise<Uint8Array<ArrayBuffer>>;
};

export const changedVideoText = 'The selected video changed. Cancel and select it again.';

/** The bytes a read gave, or the changed-file failure when fewer came back than were asked for. */
export function exactBytes(bytes: Uint8Array<ArrayBuffer>, length: number): Uint8Array<ArrayBuffer> {
  if (bytes.length < length) throw new Error(changedVideoText);
  return bytes.length === length ? bytes : bytes.slice(0, length);
}

/** One video from the library, without editing, or null when the user cancels. */
export async function pickVideo(): Promise<PickedVideo | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['videos'], allowsEditing: false });
  if (result.canceled || !result.assets?.length) return null;
  const [first] = result.assets;
  const durationMs = typeof first.duration === 'number' && Number.isFinite(first.duration) ? first.duration : null;
  const name = first.fileName || first.file?.name || null;
  const picked = first.file;
  if (Platform.OS === 'web' && picked) {
    // The browser's own file: each read takes a fresh slice of it.
    return {
      name,
      durationMs,
      size: picked.size,
      read: async (offset, length) =>
        exactBytes(new Uint8Array(await picked.slice(offset, offset + length).arrayBuffer()), length),
    };
  }
  const file = new File(first.uri);
  return {
    name,
    durationMs,
    size: file.size,
    // Opened and closed for every read, so nothing holds the file between chunks.
    read: async (offset, length) => {
      const handle = file.open(FileMode.ReadOnly);
      try {
        handle.offset = offset;
        return exactBytes(handle.readBytes(length), length);
      } finally {
        handle.close();
      }
    },
  };
}

/** Deletes a temporary file the preparation left; nothing in the browser. Rejects when it cannot. */
export async function deleteTemporaryFile(uri: string): Promise<void> {
  if (Platform.OS === 'web') return;
  new File(uri).delete();
}
