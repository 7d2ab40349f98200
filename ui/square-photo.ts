import * as ImagePicker from 'expo-image-picker';

export type SquarePhoto = { uri: string; mimeType?: string; width?: number; height?: number };

/**
 * Lets the user pick a photo from the library and crop it square, at `quality`. Resolves with
 * the square picture, or null when the user cancels. The phone's picker has the crop step.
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
  return { uri: asset.uri, mimeType: asset.mimeType, width: asset.width, height: asset.height };
}
