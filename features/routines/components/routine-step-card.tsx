/*
 * Draws one editable step of a routine under construction, with an optional inner list of
 * sub-steps. The card holds no state of its own: the step, the typed minute texts and the open
 * flag come in as props, and each edit goes out through a callback, so nothing changes on screen
 * until the owner passes new props. Minutes follow one of two paths. Without sub-steps they are a
 * field that reports typing and then a commit on blur; with sub-steps they are a read-only total.
 * Two small helpers supply the minute field and the round icon buttons used by both levels.
 */
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';
import { TEXT_LIMITS } from '@/domain';
import { LineGlyph } from '@/ui/line-glyph';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';
import {
  stepMinutesWithSubSteps,
  type RoutineDraftStep,
  type RoutineDraftSubStep,
} from '../routine-drafts';
import { RG } from './routine-glyphs';
import { plural } from '../routine-builder-model';

/**
 * Callbacks for the step itself carry no step id, so the owner must bind them to this step. Those
 * for sub-steps pass the sub-step along, because one card serves several.
 */
export type RoutineStepCardProps = {
  step: RoutineDraftStep;
  /**
   * Zero-based place in the list; labels show it plus one. Zero disables the move-up button.
   */
  index: number;
  /**
   * Needed only to find the last step: with 3 steps, index 2 has move-down disabled, and a lone
   * step has both move buttons disabled.
   */
  stepCount: number;
  /**
   * Owned by the parent, so pressing the toggle changes nothing until this flag comes back
   * changed.
   */
  open: boolean;
  /**
   * Minute texts as typed, keyed by the clientId of a step or sub-step. An entry wins over the
   * stored est_minutes, even when it is empty, so a cleared field stays clear instead of jumping
   * back to the old number.
   */
  texts: Readonly<Record<string, string>>;
  /**
   * Read by the save button alone, which is disabled and shows a spinner; the fields and the other
   * buttons do not look at it.
   */
  busy: boolean;
  onTitle: (text: string) => void;
  /**
   * Called on each change with the raw text. The owner must put it into texts under this step's
   * clientId, or the controlled field will not show what was typed.
   */
  onTypeMinutes: (text: string) => void;
  /**
   * Called when the field loses focus and given no text, so the owner has to work from the text it
   * kept while typing.
   */
  onCommitMinutes: () => void;
  /**
   * One callback both opens and closes the inner list; the button's label and highlight follow the
   * open flag.
   */
  onToggle: () => void;
  onMoveUp: () => void;
  onMoveDown: () => void;
  onRemove: () => void;
  onSubTitle: (sub: RoutineDraftSubStep, text: string) => void;
  onTypeSubMinutes: (sub: RoutineDraftSubStep, text: string) => void;
  /**
   * The sub-step is passed but not its text, which the owner looks up by the sub-step's clientId.
   */
  onCommitSubMinutes: (sub: RoutineDraftSubStep) => void;
  onRemoveSub: (sub: RoutineDraftSubStep) => void;
  onAddSub: () => void;
  /**
   * Reachable only while the card is open, since the button sits at the end of the inner list.
   */
  onSaveInner: () => void;
};

/** One step of the routine being built: its name, minutes, tools and, opened, its inner routine. */
export function RoutineStepCard({
  step,
  index,
  stepCount,
  open,
  texts,
  busy,
  onTitle,
  onTypeMinutes,
  onCommitMinutes,
  onToggle,
  onMoveUp,
  onMoveDown,
  onRemove,
  onSubTitle,
  onTypeSubMinutes,
  onCommitSubMinutes,
  onRemoveSub,
  onAddSub,
  onSaveInner,
}: RoutineStepCardProps) {
  // A step without a sub-step list is handled like one with an empty list.
  const subs = step.subSteps ?? [];
  // The typed texts go in along with the step, so that the calculation is not limited to stored
  // minutes. The result feeds the read-only total, the badge and the inner heading, which
  // therefore agree.
  const minutes = stepMinutesWithSubSteps(step, texts);
  // One sub-step is enough to replace the minute field with the read-only total. Removing the last
  // one brings the field back, whether the card is open or closed. The badge needs a closed card
  // as well, as the inner heading gives the same count and total when it is open.
  const locked = subs.length > 0;
  return (
    <View style={[styles.stepCard, open && styles.stepCardOpen]}>
      <View style={styles.stepRow}>
        <Text style={styles.position}>{`${index + 1}.`}</Text>
        <View style={styles.stepMain}>
          <TextInput
            value={step.title}
            onChangeText={onTitle}
            placeholder="Activity name"
            placeholderTextColor={T.color.textTertiary}
            autoCorrect={false}
            returnKeyType="done"
            maxLength={TEXT_LIMITS.title}
            accessibilityLabel={`Step ${index + 1} name`}
            style={styles.titleInput}
          />
          {locked && !open ? (
            <Text style={styles.badge}>{`${subs.length} inside · ${minutes} min`}</Text>
          ) : null}
        </View>
        {locked ? (
          <Text
            accessibilityLabel={`Step ${index + 1} minutes ${minutes}`}
            style={styles.lockedMinutes}
          >{`${minutes}m`}</Text>
        ) : (
          <View style={styles.minutesBox}>
            <MinutesField
              value={texts[step.clientId] ?? String(step.est_minutes)}
              label={`Step ${index + 1} minutes`}
              onChange={onTypeMinutes}
              onBlur={onCommitMinutes}
            />
            <Text style={styles.unit}>m</Text>
          </View>
        )}
        <View style={styles.tools}>
          <SmallButton
            icon={RG.pencil}
            label={open ? 'Collapse inner routine' : 'Edit inner routine'}
            highlighted={open}
            onPress={onToggle}
          />
          <SmallButton
            icon={RG.chevronUp}
            label={`Move step ${index + 1} up`}
            disabled={index === 0}
            onPress={onMoveUp}
          />
          <SmallButton
            icon={RG.chevronDown}
            label={`Move step ${index + 1} down`}
            disabled={index === stepCount - 1}
            onPress={onMoveDown}
          />
          <SmallButton
            icon={RG.trash}
            color={T.color.warn}
            label={`Delete step ${index + 1}`}
            onPress={onRemove}
          />
        </View>
      </View>

      {open ? (
        <View style={styles.inner}>
          <View style={styles.innerHead}>
            <Text style={styles.label}>Inner routine</Text>
            <Text style={styles.count}>{`${plural(subs.length, 'item')} · ${minutes} min`}</Text>
          </View>
          <Text style={styles.hint}>
            {`These run inside “${step.title.trim() || 'this step'}”. Parent minutes update from the list.`}
          </Text>
          {subs.map((sub, i) => (
            <View key={sub.clientId} style={styles.subRow}>
              <Text style={styles.position}>{`${i + 1}.`}</Text>
              <TextInput
                value={sub.title}
                onChangeText={(text) => onSubTitle(sub, text)}
                placeholder="Sub-step name"
                placeholderTextColor={T.color.textTertiary}
                autoCorrect={false}
                returnKeyType="done"
                maxLength={TEXT_LIMITS.title}
                accessibilityLabel={`Inner step ${i + 1} name`}
                style={[styles.titleInput, styles.subTitle]}
              />
              <View style={styles.minutesBox}>
                <MinutesField
                  value={texts[sub.clientId] ?? String(sub.est_minutes)}
                  label={`Inner step ${i + 1} minutes`}
                  onChange={(text) => onTypeSubMinutes(sub, text)}
                  onBlur={() => onCommitSubMinutes(sub)}
                />
                <Text style={styles.unit}>m</Text>
              </View>
              <SmallButton
                icon={RG.trash}
                label={`Delete inner step ${i + 1}`}
                onPress={() => onRemoveSub(sub)}
              />
            </View>
          ))}
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel="Add inner step"
            onPress={onAddSub}
            style={styles.addInner}
          >
            <LineGlyph icon={RG.plus} size={14} color={T.color.goldBright} />
            <Text style={styles.addText}>Add inner step</Text>
          </PressableScale>
          <PressableScale
            haptic="medium"
            accessibilityRole="button"
            accessibilityLabel="Save inner routine"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={onSaveInner}
            style={styles.saveInner}
          >
            {busy ? (
              <ActivityIndicator color={T.color.goldBright} />
            ) : (
              <Text style={styles.saveInnerText}>Save inner routine</Text>
            )}
          </PressableScale>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Minute input shared by the step and its sub-steps. It takes at most three characters, so 999 is
 * the largest whole number that fits, and focusing selects the old text so that typing replaces
 * it.
 */
function MinutesField({
  value,
  label,
  onChange,
  onBlur,
}: {
  /**
   * Text, not a number, so half-finished input can be shown as it is; the number pad only suggests
   * digits and turning the text into minutes is up to the owner.
   */
  value: string;
  label: string;
  onChange: (text: string) => void;
  onBlur: () => void;
}) {
  return (
    <TextInput
      value={value}
      onChangeText={onChange}
      onBlur={onBlur}
      keyboardType="number-pad"
      inputMode="numeric"
      maxLength={3}
      selectTextOnFocus
      returnKeyType="done"
      accessibilityLabel={label}
      style={styles.minutesInput}
    />
  );
}

/**
 * Round icon button whose label is its only text, so each use needs a label that tells it apart,
 * such as one with the step number.
 */
function SmallButton({
  icon,
  label,
  onPress,
  disabled = false,
  highlighted = false,
  color = T.color.textSecondary,
}: {
  /**
   * Limited to the icons held in RG, so another glyph must be added there first.
   */
  icon: (typeof RG)[keyof typeof RG];
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Takes precedence over the colour: a highlighted icon is gold whatever colour was passed.
   */
  highlighted?: boolean;
  /**
   * Applies to the icon alone, not to the round background; the step's delete button uses it for
   * the warning tint.
   */
  color?: string;
}) {
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={3}
      style={[styles.small, highlighted && styles.smallOn, disabled && styles.smallOff]}
    >
      <LineGlyph icon={icon} size={14} color={highlighted ? T.color.goldBright : color} />
    </PressableScale>
  );
}

/**
 * The read-only minutes have a minimum width of 40, equal to the minute input's width, so change
 * the two together. Sub-step names reuse the step's title input style and add flex, because they
 * sit directly in a row, while the step's name sits in a column that already stretches.
 */
const styles = StyleSheet.create({
  label: { ...T.type.caption, color: T.color.textSecondary },
  count: { ...T.type.footnote, color: T.color.textTertiary },
  hint: { ...T.type.footnote, color: T.color.textTertiary },
  stepCard: {
    padding: T.space(3),
    gap: T.space(2),
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.surface,
  },
  stepCardOpen: { borderColor: T.color.goldHairline, backgroundColor: T.color.goldDim },
  stepRow: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  position: { ...T.type.numeralS, color: T.color.textTertiary, minWidth: 18 },
  stepMain: { flex: 1, gap: 2 },
  titleInput: {
    ...T.type.body,
    color: T.color.text,
    paddingVertical: 6,
    paddingHorizontal: T.space(2),
    borderRadius: T.radii.sm,
    backgroundColor: T.color.surfaceStrong,
  },
  subTitle: { flex: 1 },
  badge: { fontSize: 11, fontWeight: '600', color: T.color.goldBright },
  minutesBox: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  minutesInput: {
    ...T.type.numeralS,
    color: T.color.text,
    width: 40,
    textAlign: 'center',
    paddingVertical: 6,
    borderRadius: T.radii.sm,
    backgroundColor: T.color.surfaceStrong,
  },
  lockedMinutes: { ...T.type.numeralS, color: T.color.goldBright, minWidth: 40 },
  unit: { ...T.type.footnote, color: T.color.textTertiary },
  tools: { flexDirection: 'row', gap: 4 },
  small: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surfaceStrong,
  },
  smallOn: { backgroundColor: T.color.goldDim, borderWidth: 1, borderColor: T.color.gold },
  smallOff: { opacity: 0.35 },
  inner: { gap: T.space(2), paddingLeft: T.space(5) },
  innerHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  subRow: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  addInner: { flexDirection: 'row', alignItems: 'center', gap: T.space(2), paddingVertical: 6 },
  saveInner: {
    alignItems: 'center',
    justifyContent: 'center',
    height: 38,
    borderRadius: T.radii.pill,
    borderWidth: 1,
    borderColor: T.color.gold,
  },
  saveInnerText: { ...T.type.footnote, fontWeight: '700', color: T.color.goldBright },
  addText: { ...T.type.footnote, fontWeight: '600', color: T.color.goldBright },
});
