import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { chooseSquareCrop } from './square-crop-dialog';

export type SquarePhoto = { uri: string; mimeType?: string; width?: number; height?: number };

function formatFor(mimeType: string | undefined): { format: SaveFormat; mimeType: string } {
  if (mimeType?.includes('png')) return { format: SaveFormat.PNG, mimeType: 'image/png' };
  if (mimeType?.includes('webp')) return { format: SaveFormat.WEBP, mimeType: 'image/webp' };
  return { format: SaveFormat.JPEG, mimeType: 'image/jpeg' };
}

/**
 * Lets the user pick a photo from the library and crop it square, at `quality`. Resolves with
 * the square picture, or null when the user cancels. The browser's file chooser has no crop
 * step, so the page shows one, and the square is cut out here, in the picked picture's format.
 */
export async function pickSquarePhoto(quality: number): Promise<SquarePhoto | null> {
  const picked = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality,
    base64: false,
  });
  const asset = picked.canceled ? undefined : picked.assets?.[0];
  if (!asset?.uri) return null;
  const square = await chooseSquareCrop(asset.uri);
  if (!square) return null;
  const { format, mimeType } = formatFor(asset.mimeType);
  const context = ImageManipulator.manipulate(asset.uri);
  context.crop(square);
  const rendered = await context.renderAsync();
  try {
    const saved = await rendered.saveAsync({ format, compress: quality });
    return { uri: saved.uri, mimeType, width: saved.width, height: saved.height };
  } finally {
    rendered.release();
    context.release();
  }
}
