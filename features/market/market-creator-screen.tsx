/*
 * Lets a user publish plans to the market and manage the ones already there. The figures at the
 * top and the cards at the bottom are both computed from the listings query's rows, so the screen
 * keeps no list of its own to hold in step. The form's fields live in the screen's state;
 * publishing checks them, runs a mutation and then clears most of them. Publishing and status
 * changes each run one at a time, held by flags in a ref, while removal first asks for
 * confirmation.
 */
import { useQuery } from '@tanstack/react-query';
import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  myListingsQuery,
  usePublishListing,
  useRemoveListing,
  useToggleListingStatus,
  type MyListing,
} from '@/data/market';
import type { PlanListingCategory } from '@/domain/records';
import { alertMessage, confirmAsync } from '@/ui/dialogs';
import { T } from '@/ui/theme';

import {
  Caption,
  Card,
  Chip,
  GoldButton,
  Lede,
  Note,
  QuietButton,
  parts,
} from './components/market-parts';
import {
  LISTING_CATEGORIES,
  LISTING_PRICES,
  SYLLABUS_PLACEHOLDER,
  listingProblem,
  parsedSyllabus,
  syllabusPreview,
} from './creator-model';
import { PAYMENTS_NOT_LIVE, fmtPrice } from './market-format';

function Figure({ value, label }: { value: number; label: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/**
 * Holds no state and runs no mutation: both presses go back to the screen, which owns the
 * operations and the flag that disables the button.
 */
function ListingCard({
  listing,
  changing,
  onToggle,
  onRemove,
}: {
  listing: MyListing;
  /**
   * True only for the card whose own status change is running; it disables that card's List/Unlist
   * button.
   */
  changing: boolean;
  onToggle: () => void;
  onRemove: () => void;
}) {
  // A status other than 'listed' counts as a draft, so the label, its colour and the button's text
  // all follow this one test.
  const listed = listing.status === 'listed';
  // A syllabus that is not an array, such as null, counts as 0 topics instead of throwing on
  // `length`.
  const topics = Array.isArray(listing.syllabus) ? listing.syllabus.length : 0;
  // The started count is added only above zero. For example, 1900 cents, 12 topics and 3 sold give
  // "$19.00 · 12 topics · 3 started", while 0 cents and none sold give "Free · 12 topics".
  let meta = `${fmtPrice(listing.price_cents)} · ${topics} topics`;
  if (listing.sold_count > 0) meta += ` · ${listing.sold_count} started`;
  return (
    <Card>
      <View style={styles.listingHead}>
        <Text style={styles.listingTitle}>{listing.title}</Text>
        <Text style={[styles.status, { color: listed ? T.color.positive : T.color.textTertiary }]}>
          {listed ? 'Listed' : 'Draft'}
        </Text>
      </View>
      <Text style={styles.meta}>{meta}</Text>
      <View style={styles.row}>
        <QuietButton label={listed ? 'Unlist' : 'List'} onPress={onToggle} disabled={changing} />
        <QuietButton label="Remove" color={T.color.negative} onPress={onRemove} />
      </View>
    </Card>
  );
}

export function MarketCreatorScreen() {
  const listings = useQuery(myListingsQuery());
  const publishOp = usePublishListing();
  const toggleOp = useToggleListingStatus();
  const removeOp = useRemoveListing();

  // The form's fields are kept here and not inside the form, so Cancel, which only sets this to
  // false, leaves the typed text in place for the next opening.
  const [formOpen, setFormOpen] = useState(false);
  const [title, setTitle] = useState('');
  const [tagline, setTagline] = useState('');
  const [category, setCategory] = useState<PlanListingCategory>('study');
  // In cents, as `fmtPrice` and the mutation's `priceCents` expect; 0 shows as "Free".
  const [price, setPrice] = useState(0);
  // Kept as text so the field can be empty or half typed while editing; it becomes a number only
  // in `publish`.
  const [minutesText, setMinutesText] = useState('90');
  const [syllabusText, setSyllabusText] = useState('');
  const [publishing, setPublishing] = useState(false);
  const [changingId, setChangingId] = useState<string | null>(null);
  // The state beside it drives what is drawn, but changes only with the next render. This ref
  // changes at once, so a second press in the same frame already finds the flag set.
  const busy = useRef({ publishing: false, changing: false });

  // One parse result serves the preview, the check and the publish call, so what the user sees
  // previewed is what gets sent. The memo spares a new parse when only another field changes.
  const parsed = useMemo(() => parsedSyllabus(syllabusText), [syllabusText]);
  // Until data arrives this is an empty array, so the figures read 0 while the list shows its
  // spinner.
  const rows = listings.data ?? [];

  const publish = async () => {
    if (busy.current.publishing) return;
    // The check runs before the busy flag is set, so this early return has nothing to release. It
    // also guards the call below: `parsed!` relies on a problem being reported whenever there is
    // no parsed syllabus, and `Number(minutesText)` on the text having been accepted.
    const problem = listingProblem({ title, minutesText, parsed });
    if (problem) {
      alertMessage('Listing', problem);
      return;
    }
    busy.current.publishing = true;
    setPublishing(true);
    try {
      await publishOp.mutateAsync({
        title,
        tagline,
        category,
        priceCents: price,
        dailyMinutes: Number(minutesText),
        topics: parsed!.topics,
      });
      // Reached only when the mutation succeeds; after a failure the form stays open with its
      // text, ready for another try. Category and minutes are not reset, so the next listing
      // starts from the last choice.
      setFormOpen(false);
      setTitle('');
      setTagline('');
      setSyllabusText('');
      setPrice(0);
      alertMessage('Listed', 'Your plan is live on the Market.');
    } catch (e) {
      // The fallback text covers an error with an empty message as well as a thrown value that has
      // none.
      alertMessage('Listing', (e as Error)?.message || 'Could not publish');
    } finally {
      // In `finally`, so a failed publish also frees the button; otherwise the flag would block
      // publishing until the screen is mounted again.
      busy.current.publishing = false;
      setPublishing(false);
    }
  };

  // One flag covers all listings, so a press on a second card does nothing while the first change
  // runs. That is what lets `changingId` be a single id and not a set.
  const toggleListed = async (listing: MyListing) => {
    if (busy.current.changing) return;
    busy.current.changing = true;
    setChangingId(listing.id);
    try {
      // Receives the whole listing and not a target status, so the row passed in is the one drawn
      // when the button was pressed.
      await toggleOp.mutateAsync(listing);
    } catch (e) {
      alertMessage('Listing', (e as Error)?.message || 'Could not update');
    } finally {
      busy.current.changing = false;
      setChangingId(null);
    }
  };

  // Nothing is sent until the dialog is confirmed; a declined dialog ends here without a message.
  // The card is not taken out by hand, so it stays until the query's rows change.
  const removeListing = async (listing: MyListing) => {
    const ok = await confirmAsync(
      'Remove listing',
      `Take "${listing.title}" off the Market for good?`,
      { confirmLabel: 'Remove', destructive: true },
    );
    if (!ok) return;
    try {
      await removeOp.mutateAsync(listing.id);
    } catch (e) {
      alertMessage('Listing', (e as Error)?.message || 'Could not remove');
    }
  };

  // The totals are recomputed from the rows on each render, with a missing sold count taken as 0:
  // counts of 3, null and 2 show 5 started.
  return (
    <View style={styles.root}>
      <Lede>
        You already did the hard part. Now sell the map — the syllabus that got you through.
      </Lede>
      <View style={styles.figures}>
        <Figure value={rows.length} label="Plans" />
        <Figure value={rows.filter((r) => r.status === 'listed').length} label="Listed" />
        <Figure value={rows.reduce((sum, r) => sum + (r.sold_count ?? 0), 0)} label="Started" />
      </View>
      <Note>{PAYMENTS_NOT_LIVE}</Note>

      {formOpen ? (
        <Card style={styles.form}>
          <Text style={styles.formTitle}>New listing</Text>
          <TextInput
            value={title}
            onChangeText={setTitle}
            placeholder="CPA FAR — my 3-pass plan"
            placeholderTextColor={T.color.textTertiary}
            style={parts.input}
          />
          <TextInput
            value={tagline}
            onChangeText={setTagline}
            placeholder="One line on why this plan works (optional)"
            placeholderTextColor={T.color.textTertiary}
            style={parts.input}
          />
          <View style={styles.chips}>
            {LISTING_CATEGORIES.map((c) => (
              <Chip
                key={c.key}
                label={c.label}
                selected={category === c.key}
                onPress={() => setCategory(c.key)}
              />
            ))}
          </View>
          <View style={styles.line}>
            <Text style={styles.lineLabel}>Price</Text>
            <View style={styles.chips}>
              {LISTING_PRICES.map((p) => (
                <Chip
                  key={p}
                  label={fmtPrice(p)}
                  selected={price === p}
                  onPress={() => setPrice(p)}
                />
              ))}
            </View>
          </View>
          <View style={styles.line}>
            <Text style={styles.lineLabel}>Minutes / day</Text>
            <TextInput
              value={minutesText}
              onChangeText={setMinutesText}
              placeholder="90"
              placeholderTextColor={T.color.textTertiary}
              keyboardType="numeric"
              accessibilityLabel="Minutes / day"
              style={[parts.input, styles.minutes]}
            />
          </View>
          <TextInput
            value={syllabusText}
            onChangeText={setSyllabusText}
            placeholder={SYLLABUS_PLACEHOLDER}
            placeholderTextColor={T.color.textTertiary}
            multiline
            accessibilityLabel="Syllabus"
            style={[parts.input, styles.syllabus]}
          />
          <Text style={styles.preview}>{syllabusPreview(parsed)}</Text>
          <View style={styles.row}>
            <QuietButton label="Cancel" onPress={() => setFormOpen(false)} />
            <View style={styles.grow}>
              <GoldButton
                label={publishing ? 'Publishing…' : 'Publish to Market'}
                busy={publishing}
                onPress={() => void publish()}
              />
            </View>
          </View>
        </Card>
      ) : (
        <GoldButton label="New listing" onPress={() => setFormOpen(true)} />
      )}

      <View style={styles.section}>
        <Caption>My listings</Caption>
        {listings.isPending ? (
          <ActivityIndicator color={T.color.gold} />
        ) : rows.length === 0 ? (
          <Text style={styles.empty}>Nothing listed yet — your first plan is one paste away.</Text>
        ) : (
          rows.map((listing) => (
            <ListingCard
              key={listing.id}
              listing={listing}
              changing={changingId === listing.id}
              onToggle={() => void toggleListed(listing)}
              onRemove={() => void removeListing(listing)}
            />
          ))
        )}
      </View>
    </View>
  );
}

/**
 * `status` has no colour because the card adds it by state. `flex: 1` on the title pushes that
 * status to the right edge, and `grow` gives the publish button the width Cancel leaves.
 * `textAlignVertical` matters on Android, where the text of a tall multiline field would otherwise
 * not start at the top.
 */
const styles = StyleSheet.create({
  root: { gap: T.space(4) },
  figures: { flexDirection: 'row', gap: T.space(2) },
  figure: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: T.space(3),
    borderRadius: T.radii.md,
    backgroundColor: T.color.bgElevated,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
  },
  figureValue: { ...T.type.numeralM, color: T.color.text },
  figureLabel: { ...T.type.caption, color: T.color.textTertiary },
  form: { gap: T.space(3) },
  formTitle: { ...T.type.headline, color: T.color.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: T.space(2) },
  line: { gap: T.space(2) },
  lineLabel: { ...T.type.caption, color: T.color.textTertiary },
  minutes: { width: 96 },
  syllabus: { minHeight: 140, textAlignVertical: 'top' },
  preview: { ...T.type.footnote, color: T.color.textSecondary },
  row: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  grow: { flex: 1 },
  section: { gap: T.space(3) },
  empty: { ...T.type.body, color: T.color.textTertiary },
  listingHead: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  listingTitle: { ...T.type.headline, color: T.color.text, flex: 1 },
  status: { ...T.type.caption },
  meta: { ...T.type.footnote, color: T.color.textTertiary },
});
