import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { currentUserId, uploadActivityIcon } from '@/data';
import { pickSquarePhoto } from '@/ui/square-photo';

import { UPLOAD_CANCELLED } from './activity-form';

export const ACTIVITY_ICON_SIZE = 128;
export const ACTIVITY_ICON_QUALITY = 0.85;
export const PHOTO_ACCESS_REQUIRED = 'Photo library access is required to upload an icon.';

type PickedImage = { uri: string; width?: number; height?: number };

/** The centred square of a picture that came back from the crop step not quite square. */
export function centredSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return {
    originX: Math.floor((width - side) / 2),
    originY: Math.floor((height - side) / 2),
    width: side,
    height: side,
  };
}

/** The picked image as a 128 by 128 WEBP file; gives the encoded file's address. */
async function encodeIcon(image: PickedImage): Promise<string> {
  const context = ImageManipulator.manipulate(image.uri);
  const { width = 0, height = 0 } = image;
  if (width > 0 && height > 0 && width !== height) context.crop(centredSquare(width, height));
  context.resize({ width: ACTIVITY_ICON_SIZE, height: ACTIVITY_ICON_SIZE });
  const rendered = await context.renderAsync();
  try {
    const saved = await rendered.saveAsync({
      format: SaveFormat.WEBP,
      compress: ACTIVITY_ICON_QUALITY,
    });
    return saved.uri;
  } finally {
    rendered.release();
    context.release();
  }
}

/**
 * Lets the user pick a photo, crops it square, makes it a small WEBP and stores it in the public
 * icons bucket; gives its public address. Fails with a message meant for the user.
 */
export async function pickAndUploadActivityIcon(activityId?: string | null): Promise<string> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) throw new Error(PHOTO_ACCESS_REQUIRED);
  const image = await pickSquarePhoto(1);
  if (!image) throw new Error(UPLOAD_CANCELLED);
  // Checked before the work of encoding; the upload reads the user again for its path.
  await currentUserId();
  const file = await encodeIcon(image);
  return uploadActivityIcon(file, activityId);
}
