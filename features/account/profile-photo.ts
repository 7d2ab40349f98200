import * as ImagePicker from 'expo-image-picker';
import { useCallback } from 'react';

import { useUploadProfilePhoto } from '@/data';
import { alertMessage } from '@/ui/dialogs';
import { pickSquarePhoto } from '@/ui/square-photo';

export const UPLOAD_FALLBACK = 'Could not upload profile photo.';

/**
 * Picking and uploading the profile photo; `nameText` is the name field as typed. The photo
 * shows once the profile has been read again, which the upload waits for.
 */
export function usePickAvatar(nameText: string) {
  const upload = useUploadProfilePhoto();
  const { mutateAsync } = upload;

  const pickAvatar = useCallback(async () => {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (permission.status !== 'granted') {
      alertMessage(
        'Permission needed',
        'Please allow photo library access to choose a profile photo.',
      );
      return;
    }
    const asset = await pickSquarePhoto(0.85);
    if (!asset) return;
    try {
      await mutateAsync({ uri: asset.uri, mimeType: asset.mimeType, nameText });
    } catch (e) {
      alertMessage('Upload failed', (e instanceof Error && e.message) || UPLOAD_FALLBACK);
    }
  }, [mutateAsync, nameText]);

  return { uploadingPhoto: upload.isPending, pickAvatar };
}
