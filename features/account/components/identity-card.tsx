/*
 * Shows who is signed in: photo or initial, name and e-mail, with two ways to pick a new photo.
 * Picking and uploading belong to the caller, which receives onPickPhoto and answers through
 * uploadingPhoto and avatarUrl.
 */
import Camera from 'lucide-react-native/icons/camera';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { C, CHROME_BORDER_WIDTH, CHROME_CARD_RADIUS_LG } from '@/ui/chrome-palette';

import { avatarInitial } from '../profile-model';

/**
 * Sizes the circle and what sits in it: half of it, 36, is the corner radius, and the image is 3
 * smaller.
 */
const AVATAR_SIZE = 72;

export function IdentityCard(props: {
  nameText: string;
  email: string;
  avatarUrl: string | null;
  uploadingPhoto: boolean;
  onPickPhoto: () => void;
}) {
  // A null or empty avatarUrl shows the initial, and the link then says "Add" instead of "Change".
  // While uploadingPhoto is true, both the avatar and the link are disabled and the badge swaps
  // its camera for a spinner; the current picture stays in view.
  const { nameText, email, avatarUrl, uploadingPhoto, onPickPhoto } = props;
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Profile photo"
        disabled={uploadingPhoto}
        onPress={onPickPhoto}
        style={styles.avatar}
      >
        {avatarUrl ? (
          <Image
            source={{ uri: avatarUrl }}
            style={styles.avatarImage}
            resizeMode="cover"
            accessibilityLabel="Profile photo"
          />
        ) : (
          <Text style={styles.initial}>{avatarInitial(nameText, email)}</Text>
        )}
        <View style={styles.badge}>
          {uploadingPhoto ? (
            <ActivityIndicator size="small" color="#000000" />
          ) : (
            <Camera size={14} color="#000000" />
          )}
        </View>
      </Pressable>
      <View style={styles.who}>
        <Text style={styles.name} numberOfLines={1}>
          {nameText || 'No name set'}
        </Text>
        <Text style={styles.email} numberOfLines={1}>
          {email}
        </Text>
        <Pressable
          accessibilityRole="button"
          disabled={uploadingPhoto}
          onPress={onPickPhoto}
          hitSlop={6}
        >
          <Text style={styles.photoLink}>{avatarUrl ? 'Change photo' : 'Add profile photo'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The image is 72 - 3 = 69 wide to fit inside a border of 1.5 on either side. It rounds its own
 * corners because the avatar does not clip its content, which lets the badge hang 2 over the edge.
 * In who, flex: 1 limits the texts to the remaining width, so long names are cut to one line.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    backgroundColor: C.card,
    borderColor: C.border,
    borderWidth: CHROME_BORDER_WIDTH,
    borderRadius: CHROME_CARD_RADIUS_LG,
    padding: 18,
  },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: C.muted2,
    borderColor: C.green,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { width: AVATAR_SIZE - 3, height: AVATAR_SIZE - 3, borderRadius: AVATAR_SIZE / 2 },
  initial: { color: C.white, fontSize: 28, fontWeight: '700' },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: C.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  who: { flex: 1, gap: 3 },
  name: { color: C.white, fontSize: 19, fontWeight: '700' },
  email: { color: C.muted, fontSize: 13 },
  photoLink: { color: C.green, fontSize: 13, fontWeight: '600', marginTop: 4 },
});
