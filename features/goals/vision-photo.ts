import * as ImagePicker from 'expo-image-picker';
import { useCallback, useState } from 'react';

import { useUploadVisionPhoto } from '@/data';
import type { VisionBoardItem } from '@/domain';
import { alertMessage } from '@/ui/dialogs';
import { pickSquarePhoto } from '@/ui/square-photo';

import { messageOf } from './components/vision-board';

/**
 * Picks a square photo for a vision and stores it. The upload stays bound to the item it
 * started for, whatever the sheet shows meanwhile; `onStored` gets the updated row.
 */
export function usePickVisionPhoto(onStored: (row: VisionBoardItem) => void) {
  const [uploading, setUploading] = useState(false);
  const { mutateAsync } = useUploadVisionPhoto();

  const pick = useCallback(
    async (itemId: string) => {
      const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (!permission.granted) {
        alertMessage(
          'Permission needed',
          'Please allow photo library access to choose a Vision Board photo.',
        );
        return;
      }
      const asset = await pickSquarePhoto(0.88);
      if (!asset) return;
      setUploading(true);
      try {
        onStored(await mutateAsync({ itemId, uri: asset.uri, mimeType: asset.mimeType }));
      } catch (e) {
        alertMessage('Upload failed', messageOf(e) || 'Could not upload this photo.');
      } finally {
        setUploading(false);
      }
    },
    [mutateAsync, onStored],
  );

  return { uploading, pick };
}
