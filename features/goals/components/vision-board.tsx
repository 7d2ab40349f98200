/*
 * Shows a board of picture tiles, fills an empty one with defaults and adds new items.
 * useVisionBoard does the reading and the request for defaults, while VisionBoardContent receives
 * items and loading as props, so the two can live in different components. The grid measures its
 * own width to size the tiles. Adding creates the item first and then hands the created row to
 * onOpen, the same callback a tile press uses.
 */
import { useQuery } from '@tanstack/react-query';
import Plus from 'lucide-react-native/icons/plus';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import {
  useCreateVisionBoardItem,
  useEnsureVisionBoardDefaults,
  visionBoardItemsQuery,
} from '@/data';
import type { VisionBoardItem } from '@/domain';
import { alertMessage } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

/**
 * The 18 in visionTileSize is two of these gaps plus 2, so the two numbers must change together.
 */
const GAP = 8;

/** The side of every tile: three to a row with two gaps and 2 units to spare, at least 96. */
export function visionTileSize(width: number): number {
  // At 390 wide this is 372 / 3 = 124, and three tiles with their gaps take 388. Below 306 the
  // minimum of 96 applies, and three tiles then need 304.
  return Math.max(96, Math.floor((width - 18) / 3));
}

/**
 * The board's items, and the defaults rule: once the read has finished and the board is
 * empty, the fifteen defaults are asked for (the operation adds them only to a user who never
 * had an item). Lives as long as the goals tab.
 */
export function useVisionBoard() {
  const board = useQuery(visionBoardItemsQuery());
  const ensure = useEnsureVisionBoardDefaults();
  const items = board.data ?? [];
  // While the data is missing, the [] above looks like an empty board; this flag keeps the effect
  // from asking for defaults too early.
  const finished = board.isFetched;
  // A ref, because remembering the request must not cause a render.
  const lastAsked = useRef<string | null>(null);
  const { mutate, isPending } = ensure;

  useEffect(() => {
    if (!finished || items.length > 0 || isPending) return;
    const state = `${finished}:${items.length}`;
    // Past the first check the key can only be "true:0", so the defaults are requested at most
    // once per mount. Without this, a failed call would set isPending back to false, rerun the
    // effect and ask again without end.
    if (lastAsked.current === state) return;
    lastAsked.current = state;
    // A failed call costs nothing: the board stays as it is.
    mutate(undefined, { onError: () => {} });
  }, [finished, items.length, isPending, mutate]);

  // Items already on the board stay visible during a request; the spinner is for an empty board.
  const loading = (board.isLoading || isPending) && items.length === 0;
  return { items, loading };
}

export function VisionTile({
  item,
  width,
  onPress,
}: {
  item: VisionBoardItem;
  width: number;
  onPress: () => void;
}) {
  // Later children are drawn on top: the scrim has to come after the image to darken it and before
  // the title so the text stays bright. An item without an image gets a gold plus instead.
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Vision ${item.title}`}
      style={[styles.tile, { width, height: width }]}
    >
      {item.image_url ? (
        <Image
          source={{ uri: item.image_url }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.placeholder]}>
          <Plus size={22} color={withAlpha(T.color.gold, 0.6)} />
        </View>
      )}
      <View style={[StyleSheet.absoluteFill, styles.scrim]} />
      <Text numberOfLines={2} style={styles.tileTitle}>
        {item.title}
      </Text>
    </PressableScale>
  );
}

/** The "Vision Board" segment: the grid of visions and the Add tile. */
export function VisionBoardContent({
  items,
  loading,
  onOpen,
}: {
  items: readonly VisionBoardItem[];
  loading: boolean;
  onOpen: (item: VisionBoardItem) => void;
}) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | null>(null);
  // Until the first layout the window width stands in for the grid's.
  const side = visionTileSize(width ?? window.width);
  const create = useCreateVisionBoardItem();

  const onLayout = (e: LayoutChangeEvent) => {
    const measured = Math.round(e.nativeEvent.layout.width);
    // Keeps the old width for a difference of 1 or less, so tiny layout shifts cause no resizing:
    // 358 stays when 359 is measured and gives way to 360. The 2 spare units in the tile size
    // absorb that difference.
    setWidth((kept) => (kept === null || Math.abs(kept - measured) > 1 ? measured : kept));
  };

  // The Add tile is disabled while the creation is pending, so further taps do not add more items.
  const add = async () => {
    try {
      // The item count serves as the sort position: with 15 items the new one gets 15. mutateAsync
      // rejects on failure, which is what leads to the alert below.
      const row = await create.mutateAsync({ title: 'New Vision', sortOrder: items.length });
      onOpen(row);
    } catch (e) {
      alertMessage('Add failed', messageOf(e) || 'Could not add a Vision Board item.');
    }
  };

  return (
    <View>
      <Text style={styles.caption}>Vision Board</Text>
      <Text style={styles.headline}>The life you want to see.</Text>
      <View onLayout={onLayout} style={styles.grid}>
        {loading ? (
          <View style={styles.spinnerBox} testID="vision-board-loading">
            <ActivityIndicator color={T.color.gold} />
          </View>
        ) : (
          <>
            {items.map((item) => (
              <VisionTile key={item.id} item={item} width={side} onPress={() => onOpen(item)} />
            ))}
            <PressableScale
              haptic="medium"
              onPress={add}
              disabled={create.isPending}
              accessibilityRole="button"
              accessibilityLabel="Add vision"
              style={[styles.tile, styles.addTile, { width: side, height: side }]}
            >
              <Plus size={22} color={T.color.gold} />
              <Text style={styles.addText}>Add</Text>
            </PressableScale>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * Finds a message in whatever was thrown, including plain objects that are not Error instances.
 * Returns '' when there is none, so a caller can put its own text after `||`, as the add handler
 * does.
 */
export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  // typeof null is 'object' as well, hence the extra check on e before its message is read.
  if (typeof e === 'object' && e && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return '';
}

/**
 * The tile hides its overflow so the image follows the rounded corners. addTile is listed after
 * tile where both are used, so its transparent background and centring win.
 */
const styles = StyleSheet.create({
  caption: { ...T.type.caption, color: T.color.gold, marginTop: T.space(2) },
  headline: { ...T.type.headline, color: T.color.text, marginTop: 2, marginBottom: T.space(3) },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  spinnerBox: { height: 180, flex: 1, alignItems: 'center', justifyContent: 'center' },
  tile: {
    borderRadius: T.radii.sm,
    overflow: 'hidden',
    justifyContent: 'flex-end',
    backgroundColor: T.color.bgRaised,
  },
  placeholder: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(T.color.gold, 0.08),
  },
  scrim: { backgroundColor: 'rgba(0,0,0,0.24)' },
  tileTitle: {
    ...T.type.footnote,
    fontWeight: '700',
    color: T.color.text,
    padding: T.space(2),
    textShadowColor: 'rgba(0,0,0,0.7)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
  addTile: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: T.color.goldHairline,
    backgroundColor: 'transparent',
  },
  addText: { ...T.type.footnote, color: T.color.gold, fontWeight: '600' },
});
