/*
 * Shows the current icon and lets it be replaced from a row of line icons, a grid of emoji or an
 * uploaded photo. The icon itself is owned by the host: each choice goes out through `onChange`
 * and is seen here only when it returns as the `icon` prop. Local state covers just the open tab
 * and whether an upload is running. The kind of the icon decides which cell is marked and whether
 * the photo tab shows a preview or a placeholder.
 */
import Camera from 'lucide-react-native/icons/camera';
import ImageIcon from 'lucide-react-native/icons/image';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ACTIVITY_EMOJI_OPTIONS, activityIconKind } from '@/domain';
import { ActivityIcon, ICON_NAMES, LucideIcon, useActivityIconPrefs } from '@/ui/activity-icon';
import { alertMessage } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

import {
  ICON_PICKER_TAB_LABELS,
  iconPickerTabs,
  initialIconPickerTab,
  uploadFailureAlert,
  type IconPickerTab,
} from '../activity-form';
import { pickAndUploadActivityIcon } from '../activity-icon-upload';

export type ActivityIconPickerProps = {
  icon: string;
  categoryColor: string;
  /** The activity the icon is for; none while it is still being created. */
  activityId?: string;
  /**
   * When left out, the user's own preference decides; an explicit false turns emoji off whatever
   * the preference says.
   */
  showEmoji?: boolean;
  onChange: (icon: string) => void;
  /**
   * Called with true when an upload starts and with false when it ends, whether or not it
   * succeeded, so a host can hold back its submit button in between.
   */
  onUploadingChange?: (uploading: boolean) => void;
};

/** An activity's icon chosen as a line icon, an emoji or an uploaded photo. */
export function ActivityIconPicker({
  icon,
  categoryColor,
  activityId,
  showEmoji,
  onChange,
  onUploadingChange,
}: ActivityIconPickerProps) {
  const prefs = useActivityIconPrefs();
  // `??` and not `||`, because a false from the host must win over a preference that is on.
  const emojiOn = showEmoji ?? prefs.showEmojiIcons;
  // The opening tab is worked out at mount only. A later change of `icon` does not move the user
  // to another tab; a host that wants a fresh start has to remount the picker, for instance with a
  // new key.
  const [tab, setTab] = useState<IconPickerTab>(() => initialIconPickerTab(icon, emojiOn));
  const [uploading, setUploading] = useState(false);
  const tabs = useMemo(() => iconPickerTabs(emojiOn), [emojiOn]);
  // Cells compare both this kind and the value, so an icon is marked only in the tab it belongs
  // to.
  const kind = activityIconKind(icon);

  // Emoji can be switched off while their tab is open, which would leave a tab that is no longer
  // offered and an empty body. Setting state while drawing makes React draw again at once, and the
  // condition is then false, so it does not loop.
  if (!emojiOn && tab === 'emoji') setTab('lucide');

  // The latest callbacks, for an upload that finishes after the host has drawn again.
  const latest = useRef({ onChange, onUploadingChange });
  // There is no dependency list, so the ref is renewed after each commit. The function `upload`
  // closes over the draw in which it was pressed and would otherwise call that draw's callbacks.
  useLayoutEffect(() => {
    latest.current = { onChange, onUploadingChange };
  });

  // Marks the upload as running here and at the host, waits for the photo's address and passes it
  // on as the new icon. On failure the icon is left untouched, because `onChange` is reached only
  // after the await succeeds.
  const upload = async () => {
    setUploading(true);
    latest.current.onUploadingChange?.(true);
    try {
      // While the activity is still being created there is no id, so undefined is passed.
      const address = await pickAndUploadActivityIcon(activityId);
      latest.current.onChange(address);
      setTab('photo');
    } catch (error) {
      // Not every failure deserves an alert: leaving the library without choosing ("Upload
      // cancelled") yields no message, whereas a refused permission shows its text.
      const message = uploadFailureAlert(error);
      if (message) alertMessage('Upload icon', message);
    } finally {
      // In `finally`, so the button is enabled again and the host hears false after success and
      // failure alike. Without it, a failed upload would leave the host's submit button blocked.
      setUploading(false);
      latest.current.onUploadingChange?.(false);
    }
  };

  // Built on each draw because it follows the category's colour: the same hue at 0.7 for the
  // border and a fainter 0.14 for the fill. It comes after the cell style in the array, so it
  // overrides the plain border and background.
  const highlight = {
    borderColor: withAlpha(categoryColor, 0.7),
    backgroundColor: withAlpha(categoryColor, 0.14),
  };

  return (
    <View style={styles.root}>
      <View style={styles.previewRow}>
        <View style={[styles.previewChip, { borderColor: categoryColor }]}>
          <ActivityIcon icon={icon} showEmoji={emojiOn} size={22} color={categoryColor} />
        </View>
        <Text style={styles.previewLabel}>Selected icon</Text>
      </View>

      <View accessibilityRole="tablist" style={styles.tabs}>
        {tabs.map((key) => {
          // The one flag drives both the look of the tab and the state announced by a screen
          // reader, so the two cannot disagree.
          const selected = key === tab;
          return (
            <PressableScale
              key={key}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => setTab(key)}
              style={[styles.tab, selected && styles.tabSelected]}
            >
              <Text style={[styles.tabLabel, selected && { color: T.color.text }]}>
                {ICON_PICKER_TAB_LABELS[key]}
              </Text>
            </PressableScale>
          );
        })}
      </View>

      {tab === 'lucide' ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.iconRow}
        >
          {ICON_NAMES.map((slug) => (
            <PressableScale
              key={slug}
              accessibilityRole="button"
              accessibilityLabel={`Icon ${slug}`}
              accessibilityState={{ selected: kind === 'lucide' && icon === slug }}
              onPress={() => onChange(slug)}
              style={[styles.cell, kind === 'lucide' && icon === slug && highlight]}
            >
              <LucideIcon name={slug} size={20} color={categoryColor} />
            </PressableScale>
          ))}
        </ScrollView>
      ) : null}

      {tab === 'emoji' && emojiOn ? (
        <ScrollView
          style={styles.emojiArea}
          nestedScrollEnabled
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.emojiGrid}
        >
          {ACTIVITY_EMOJI_OPTIONS.map((emoji) => (
            <PressableScale
              key={emoji}
              accessibilityRole="button"
              accessibilityLabel={`Emoji ${emoji}`}
              accessibilityState={{ selected: kind === 'emoji' && icon === emoji }}
              onPress={() => onChange(emoji)}
              style={[styles.cell, kind === 'emoji' && icon === emoji && highlight]}
            >
              <Text allowFontScaling={false} style={styles.emoji}>
                {emoji}
              </Text>
            </PressableScale>
          ))}
        </ScrollView>
      ) : null}

      {tab === 'photo' ? (
        <View style={styles.photo}>
          {kind === 'image_url' ? (
            <Image
              accessibilityLabel="Icon photo"
              source={{ uri: icon }}
              resizeMode="cover"
              style={styles.photoPreview}
            />
          ) : (
            <View style={styles.placeholder}>
              <ImageIcon size={22} color={T.color.textTertiary} />
              <Text style={styles.placeholderText}>Upload a square image for this activity</Text>
            </View>
          )}
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel={kind === 'image_url' ? 'Replace photo' : 'Choose photo'}
            accessibilityState={{ disabled: uploading, busy: uploading }}
            haptic="medium"
            disabled={uploading}
            onPress={() => void upload()}
            style={[styles.uploadButton, uploading && styles.uploading]}
          >
            {uploading ? (
              <ActivityIndicator color={T.color.goldBright} accessibilityLabel="Uploading" />
            ) : (
              <>
                <Camera size={16} color={T.color.goldBright} />
                <Text style={styles.uploadText}>
                  {kind === 'image_url' ? 'Replace photo' : 'Choose photo'}
                </Text>
              </>
            )}
          </PressableScale>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Side length shared by the preview chip and the cells of both the icon row and the emoji grid, so
 * they keep the same size when it is changed.
 */
const CELL = 44;

/**
 * The tab bar has a padding of 3 and each tab a corner radius 3 smaller than the bar's, which
 * keeps the inner and outer corners parallel; change the two together. The emoji area is capped at
 * a height of 200 and scrolls within it, so a long list does not stretch the sheet.
 */
const styles = StyleSheet.create({
  root: { gap: T.space(3) },
  previewRow: { flexDirection: 'row', alignItems: 'center', gap: T.space(3) },
  previewChip: {
    width: CELL,
    height: CELL,
    borderRadius: T.radii.sm,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surface,
  },
  previewLabel: { ...T.type.footnote, color: T.color.textSecondary },
  tabs: {
    flexDirection: 'row',
    padding: 3,
    borderRadius: T.radii.sm,
    backgroundColor: T.color.surface,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: T.space(2),
    borderRadius: T.radii.sm - 3,
  },
  tabSelected: { backgroundColor: T.color.bgElevated },
  tabLabel: {
    ...T.type.caption,
    textTransform: 'none',
    color: T.color.textTertiary,
  },
  iconRow: { gap: T.space(2), paddingRight: T.space(2) },
  cell: {
    width: CELL,
    height: CELL,
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surface,
  },
  emojiArea: { maxHeight: 200 },
  emojiGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: T.space(2) },
  emoji: { fontSize: 22, lineHeight: 26 },
  photo: { alignItems: 'center', gap: T.space(3) },
  photoPreview: { width: 96, height: 96, borderRadius: T.radii.md },
  placeholder: {
    width: '100%',
    minHeight: 96,
    borderRadius: T.radii.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: T.color.hairlineStrong,
    alignItems: 'center',
    justifyContent: 'center',
    gap: T.space(2),
    padding: T.space(3),
  },
  placeholderText: { ...T.type.footnote, color: T.color.textTertiary, textAlign: 'center' },
  uploadButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: T.space(2),
    minHeight: 44,
    alignSelf: 'stretch',
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
    backgroundColor: T.color.goldDim,
  },
  uploading: { opacity: 0.7 },
  uploadText: { ...T.type.headline, color: T.color.goldBright },
});
