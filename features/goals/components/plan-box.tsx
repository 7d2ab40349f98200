/*
 * Edits the plan of a goal without owning it: the values come in as `fields`, and an edit leaves
 * as a complete new PlanFields through onChange. The template type decides which inputs are drawn,
 * while the preview and the activity picker sit below whichever inputs those are. The picked
 * activity and the adding of a phase travel through callbacks of their own, outside PlanFields.
 * Since nothing is stored here, the box shows a change only once the parent passes the new props
 * back.
 */
import Check from 'lucide-react-native/icons/check';
import Minus from 'lucide-react-native/icons/minus';
import Plus from 'lucide-react-native/icons/plus';
import X from 'lucide-react-native/icons/x';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { PILLARS, TEMPLATE_LABELS, type Activity, type Pillar } from '@/domain';
import { ActivityIcon, LucideIcon } from '@/ui/activity-icon';
import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

import { planPreview, TEMPLATE_ORDER, type PhaseRow, type PlanFields } from '../goal-form';
import { ChoiceChip } from './choice-chip';

/**
 * Text input for a number that stays a string. The decimal pad is only a keyboard hint, since
 * pasted text or a hardware keyboard can still bring in letters, so whoever reads the value has to
 * parse it and cope with empty or half-typed text. `label` is what a screen reader announces,
 * which is why it is separate from the sample shown as placeholder. `style` comes last and so wins
 * over the shared input look.
 */
function NumberInput({
  value,
  onChange,
  placeholder,
  label,
  style,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  label: string;
  style?: object;
}) {
  return (
    <TextInput
      value={value}
      onChangeText={onChange}
      placeholder={placeholder}
      placeholderTextColor={T.color.textTertiary}
      keyboardType="decimal-pad"
      accessibilityLabel={label}
      maxLength={12}
      style={[styles.input, style]}
    />
  );
}

/** The chosen template's chips and inputs, its preview and the activity that tracks it. */
export function PlanBox({
  fields,
  onChange,
  days,
  targetDate,
  pillar,
  activities,
  defaultActivityId,
  onPickActivity,
  onAddPhase,
}: {
  /**
   * Holds the inputs of all templates at once, not just those of the chosen one.
   */
  fields: PlanFields;
  onChange: (next: PlanFields) => void;
  /**
   * Goes to planPreview and nowhere else. Inside the phase rows a callback parameter of the same
   * name shadows it and holds that row's typed text.
   */
  days: number;
  targetDate: string;
  /**
   * Null shows the activities of all pillars; a value narrows the picker to that pillar.
   */
  pillar: Pillar | null;
  activities: readonly Activity[];
  /**
   * The activity drawn as chosen. If it is archived or belongs to a pillar that is not shown, no
   * cell is marked, and the id is left as it is.
   */
  defaultActivityId: string | null;
  /**
   * Receives null when the chosen activity is pressed again, which clears the choice.
   */
  onPickActivity: (id: string | null) => void;
  /**
   * The parent appends the row, so the contents of a new phase are decided there; removing and
   * editing rows happen here through onChange.
   */
  onAddPhase: () => void;
}) {
  // Merges a patch over the fields of the current render. Changing templateType this way keeps
  // what was typed for the other templates, so switching back finds it again. Two calls in one
  // handler would both start from the same `fields` and the second would undo the first, so
  // changes that belong together must go in one patch.
  const set = (patch: Partial<PlanFields>) => onChange({ ...fields, ...patch });
  // Copies the edited row and reuses the others, never mutating the parent's array. With three
  // rows, setPhase(1, { days: '14' }) gives a new middle row that keeps its label and minutes, and
  // leaves rows 0 and 2 as the same objects.
  const setPhase = (index: number, patch: Partial<PhaseRow>) =>
    set({ phases: fields.phases.map((row, i) => (i === index ? { ...row, ...patch } : row)) });
  // Worked out again on each render, so the line follows the typing; an empty result hides it.
  const preview = planPreview(fields, days, targetDate);
  // Archived activities cannot be picked for a plan.
  const live = activities.filter((a) => !a.is_archived);
  // One section per pillar, in the order of PILLARS. Pillars without a live activity are dropped
  // so that no heading stands over an empty grid; if none remain, the "Tracked through" block
  // disappears too. With no pillar set and two live activities in one pillar and an archived one
  // in another, a single section with two cells is left.
  const shownPillars = PILLARS.filter((p) => (pillar ? p.key === pillar : true))
    .map((p) => ({ def: p, list: live.filter((a) => a.pillar === p.key) }))
    .filter((s) => s.list.length > 0);

  // The weekly stepper keeps timesPerWeek within 1 to 7: minus at 1 stays at 1 and plus at 7 stays
  // at 7, though both still call onChange. Phases are addressed by index, and the remove button is
  // drawn only while there is more than one row, so the last phase cannot be deleted from here.
  return (
    <View style={styles.box}>
      <View style={styles.chips}>
        {TEMPLATE_ORDER.map((t) => (
          <ChoiceChip
            key={t}
            label={TEMPLATE_LABELS[t]}
            selected={fields.templateType === t}
            onPress={() => set({ templateType: t })}
          />
        ))}
      </View>

      {fields.templateType === 'accumulation' || fields.templateType === 'three_pass_learning' ? (
        <NumberInput
          value={fields.totalHours}
          onChange={(totalHours) => set({ totalHours })}
          placeholder="Total hours — 180"
          label="Total hours"
        />
      ) : null}

      {fields.templateType === 'habit_frequency' ? (
        <View style={styles.habit}>
          <View style={styles.stepper}>
            <PressableScale
              onPress={() => set({ timesPerWeek: Math.max(1, fields.timesPerWeek - 1) })}
              accessibilityRole="button"
              accessibilityLabel="Fewer times a week"
              style={styles.stepButton}
            >
              <Minus size={16} color={T.color.text} />
            </PressableScale>
            <Text style={styles.stepValue}>{`${fields.timesPerWeek}× / week`}</Text>
            <PressableScale
              onPress={() => set({ timesPerWeek: Math.min(7, fields.timesPerWeek + 1) })}
              accessibilityRole="button"
              accessibilityLabel="More times a week"
              style={styles.stepButton}
            >
              <Plus size={16} color={T.color.text} />
            </PressableScale>
          </View>
          <View style={styles.minutesRow}>
            <NumberInput
              value={fields.minutesPerSession}
              onChange={(minutesPerSession) => set({ minutesPerSession })}
              placeholder="30"
              label="Minutes per session"
              style={styles.flex}
            />
            <Text style={styles.unit}>min</Text>
          </View>
        </View>
      ) : null}

      {fields.templateType === 'progression' ? (
        <View style={styles.phases}>
          <View style={styles.phaseRow}>
            <Text style={[styles.phaseHead, styles.flex]}>Phase</Text>
            <Text style={[styles.phaseHead, styles.phaseNum]}>Days</Text>
            <Text style={[styles.phaseHead, styles.phaseNum]}>Min/day</Text>
            {fields.phases.length > 1 ? <View style={styles.remove} /> : null}
          </View>
          {fields.phases.map((row, i) => (
            <View key={i} style={styles.phaseRow}>
              <TextInput
                value={row.label}
                onChangeText={(label) => setPhase(i, { label })}
                placeholder={`Phase ${i + 1}`}
                placeholderTextColor={T.color.textTertiary}
                accessibilityLabel={`Phase ${i + 1} label`}
                maxLength={80}
                style={[styles.input, styles.flex]}
              />
              <NumberInput
                value={row.days}
                onChange={(days) => setPhase(i, { days })}
                placeholder="days"
                label={`Phase ${i + 1} days`}
                style={styles.phaseNum}
              />
              <NumberInput
                value={row.minutes}
                onChange={(minutes) => setPhase(i, { minutes })}
                placeholder="m/d"
                label={`Phase ${i + 1} minutes a day`}
                style={styles.phaseNum}
              />
              {fields.phases.length > 1 ? (
                <PressableScale
                  onPress={() => set({ phases: fields.phases.filter((_r, j) => j !== i) })}
                  accessibilityRole="button"
                  accessibilityLabel={`Remove phase ${i + 1}`}
                  style={styles.remove}
                >
                  <X size={16} color={T.color.textSecondary} />
                </PressableScale>
              ) : null}
            </View>
          ))}
          <PressableScale
            onPress={onAddPhase}
            accessibilityRole="button"
            accessibilityLabel="Add phase"
            style={styles.addPhase}
          >
            <Plus size={14} color={T.color.gold} />
            <Text style={styles.addPhaseText}>Add phase</Text>
          </PressableScale>
        </View>
      ) : null}

      {fields.templateType === 'manual' ? (
        <NumberInput
          value={fields.dailyMinutes}
          onChange={(dailyMinutes) => set({ dailyMinutes })}
          placeholder="Daily minutes — 30"
          label="Daily minutes"
        />
      ) : null}

      {preview ? <Text style={styles.preview}>{preview}</Text> : null}

      {shownPillars.length > 0 ? (
        <View style={styles.tracked}>
          <Text style={styles.caption}>Tracked through</Text>
          {shownPillars.map(({ def, list }) => (
            <View key={def.key} style={styles.section}>
              <View style={styles.sectionHead}>
                <LucideIcon name={def.icon} size={14} color={def.color} />
                <Text style={[styles.sectionLabel, { color: def.color }]}>{def.label}</Text>
              </View>
              <View style={styles.cells}>
                {list.map((a) => {
                  // Pressing works as a toggle: the chosen cell sends null, another cell sends its
                  // own id and so replaces the choice.
                  const chosen = a.id === defaultActivityId;
                  return (
                    <PressableScale
                      key={a.id}
                      onPress={() => onPickActivity(chosen ? null : a.id)}
                      accessibilityRole="button"
                      accessibilityLabel={`Track through ${a.name}`}
                      accessibilityState={{ selected: chosen }}
                      style={[
                        styles.cell,
                        chosen && {
                          backgroundColor: withAlpha(def.color, 0.16),
                          borderColor: def.color,
                        },
                      ]}
                    >
                      <ActivityIcon icon={a.icon} activityName={a.name} color={def.color} />
                      <Text numberOfLines={1} style={styles.cellText}>
                        {a.name}
                      </Text>
                      {chosen ? <Check size={14} color={def.color} /> : null}
                    </PressableScale>
                  );
                })}
              </View>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Header and phase rows share phaseNum and remove, which keeps the columns aligned; the header
 * draws an empty `remove` view under the same condition as the rows' button. The input's minWidth
 * of 0 lets the label field shrink beside the fixed columns. Cells are 48% wide, so two fill a
 * line as long as the gap fits in the remaining 4%.
 */
const styles = StyleSheet.create({
  box: {
    gap: T.space(3),
    padding: T.space(3),
    borderRadius: T.radii.md,
    backgroundColor: T.color.bgElevated,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: T.space(2) },
  input: {
    ...T.type.body,
    color: T.color.text,
    backgroundColor: T.color.surface,
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    paddingHorizontal: T.space(3),
    paddingVertical: T.space(2),
    minWidth: 0,
  },
  flex: { flex: 1 },
  habit: { gap: T.space(2) },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: T.space(3) },
  stepButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surfaceStrong,
  },
  stepValue: { ...T.type.numeralS, color: T.color.text, minWidth: 80, textAlign: 'center' },
  minutesRow: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  unit: { ...T.type.footnote, color: T.color.textSecondary },
  phases: { gap: T.space(2) },
  phaseRow: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  phaseHead: { ...T.type.caption, color: T.color.textTertiary },
  phaseNum: { width: 68 },
  remove: { width: 28, alignItems: 'center' },
  addPhase: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start' },
  addPhaseText: { ...T.type.footnote, color: T.color.gold, fontWeight: '600' },
  preview: { ...T.type.footnote, color: T.color.goldBright },
  tracked: { gap: T.space(2) },
  caption: { ...T.type.caption, color: T.color.textSecondary },
  section: { gap: T.space(2) },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  sectionLabel: { ...T.type.footnote, fontWeight: '600' },
  cells: { flexDirection: 'row', flexWrap: 'wrap', gap: T.space(2) },
  cell: {
    width: '48%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: T.space(2),
    paddingVertical: T.space(2),
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.surface,
  },
  cellText: { ...T.type.footnote, color: T.color.text, flex: 1 },
});
