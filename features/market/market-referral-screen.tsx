/*
 * Shows the user's referral offer, invite code and progress, and lets them copy or share the
 * invite. The dashboard is loaded once on mount, and until it arrives only a spinner is drawn;
 * everything personal on the screen, from the QR code to the metrics, is then derived from that
 * one object. A completed share replaces it with the dashboard that recording the share returns,
 * so the counts refresh without a second load. Copying touches only a short-lived mark, and the
 * glow behind the offer runs on its own while the screen is active.
 */
import Check from 'lucide-react-native/icons/check';
import Copy from 'lucide-react-native/icons/copy';
import Gift from 'lucide-react-native/icons/gift';
import Share2 from 'lucide-react-native/icons/share-2';
import Sparkles from 'lucide-react-native/icons/sparkles';
import Users from 'lucide-react-native/icons/users';
import { Fragment, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { PressableScale, USE_NATIVE_DRIVER } from '@/ui/pressable-scale';
import { useScreenActive } from '@/ui/use-screen-active';
import { T } from '@/ui/theme';

import { copyText } from './clipboard';
import { Caption, Card, GoldButton, Note, QuietButton } from './components/market-parts';
import { PAYMENTS_NOT_LIVE } from './market-format';
import {
  APP_PRICE_CENTS,
  CREDIT_PER_REFERRAL_CENTS,
  FRIEND_DISCOUNT_CENTS,
  FRIEND_PRICE_CENTS,
  REFERRALS_FOR_FREE_APP,
  formatCents,
  inviteShareMessage,
  pathToFreeCaption,
  referralJoinUrl,
  referralProgress,
  type ReferralDashboard,
} from './referral-model';
import { loadReferralDashboard, recordReferralShare } from './referral-store';
import { openShareSheet } from './share-sheet';

/**
 * How long a "Copied" mark stays before the button returns to its normal label, in milliseconds.
 */
const COPY_MARK_MS = 1600;

export function Step({ n, title, body }: { n: number; title: string; body: string }) {
  return (
    <View style={styles.step}>
      <View style={styles.stepNumber}>
        <Text style={styles.stepNumberText}>{n}</Text>
      </View>
      <View style={styles.stepText}>
        <Text style={styles.stepTitle}>{title}</Text>
        <Text style={styles.stepBody}>{body}</Text>
      </View>
    </View>
  );
}

/**
 * Without `gold` the style array holds undefined in its second place, which React Native skips, so
 * the value keeps the normal text colour.
 */
export function Metric({ label, value, gold }: { label: string; value: string; gold?: boolean }) {
  return (
    <View style={styles.metric}>
      <Text style={[styles.metricValue, gold && { color: T.color.goldBright }]}>{value}</Text>
      <Text style={styles.metricLabel}>{label}</Text>
    </View>
  );
}

/**
 * Returns an opacity that swings between 0.35 and 0.85, 1.4 seconds each way, so one full pulse
 * takes 2.8 seconds. The caller only binds it to a style; starting and stopping happen in here.
 */
function useGlow(): Animated.Value {
  // The initializer form creates the value once and keeps it across renders. A new
  // `Animated.Value` per render would cut the view off from the running loop.
  const [opacity] = useState(() => new Animated.Value(0.35));
  const seen = useScreenActive();
  useEffect(() => {
    // No loop runs while the screen is inactive. Because `seen` is a dependency, the effect runs
    // again when the screen becomes active and builds a fresh loop.
    if (!seen) return;
    // The second step ends on the value the first one starts from, so the loop repeats without a
    // visible jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: 0.85,
          duration: 1400,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(opacity, {
          toValue: 0.35,
          duration: 1400,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    );
    loop.start();
    // Runs on unmount and also when `seen` turns false; without it the endless loop would go on in
    // the background, and each return to the screen would add another.
    return () => loop.stop();
  }, [opacity, seen]);
  return opacity;
}

export function MarketReferralScreen() {
  // Null means not loaded yet, and is what keeps the spinner on screen.
  const [dashboard, setDashboard] = useState<ReferralDashboard | null>(null);
  const [sharing, setSharing] = useState(false);
  // One value for both buttons, so at most one mark shows: copying the link while "Copied" is up
  // on the code moves the mark to the link.
  const [copied, setCopied] = useState<'code' | 'link' | null>(null);
  // Holds the ids of the timers that clear the mark, so they can be cancelled on unmount. It is a
  // ref because adding one must not cause a render.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Called above the spinner's early return, as all hooks here must be, since React needs the same
  // hooks in the same order on each render.
  const glow = useGlow();

  useEffect(() => {
    // Turned off by the cleanup, so a load that finishes after the screen has gone does not set
    // state.
    let live = true;
    loadReferralDashboard().then(
      (d) => live && setDashboard(d),
      () => {},
    );
    // Takes the array itself and not a copy. `flash` pushes into the same array, so timers added
    // long after this line are still cancelled; replacing `timers.current` with a new array would
    // break that.
    const pending = timers.current;
    return () => {
      live = false;
      pending.forEach(clearTimeout);
    };
  }, []);

  // Past this line the dashboard is known to exist, which is why the handlers below can read
  // `dashboard.code` without a check.
  if (!dashboard) return <ActivityIndicator color={T.color.gold} style={styles.spinner} />;

  // Can be empty of a usable link; then the QR code and the "Copy link" button are left out and
  // the share goes without a url, while the code can still be copied and shared.
  const link = referralJoinUrl(dashboard.code);
  const reached = dashboard.successfulReferrals;

  // The mark appears only after `copyText` reports success, so a failed copy leaves the button as
  // it was instead of claiming "Copied".
  const flash = async (kind: 'code' | 'link', text: string) => {
    if (!(await copyText(text))) return;
    setCopied(kind);
    // The first timer to end clears whichever mark shows.
    timers.current.push(setTimeout(() => setCopied(null), COPY_MARK_MS));
  };

  // The order matters: the share is recorded only after the sheet call resolves, so one that
  // rejects is not counted. The `catch` covers both calls, so if recording fails the previous
  // dashboard simply stays on screen.
  const shareInvite = async () => {
    if (sharing) return;
    setSharing(true);
    try {
      // The url key is spread in only when there is a link, so the sheet gets no `url` at all
      // rather than an empty one.
      await openShareSheet({
        message: inviteShareMessage(dashboard.code),
        ...(link ? { url: link } : {}),
        title: 'Your invite to Zynthar',
      });
      // Uses the returned dashboard as it is; adding 1 to the share count here as well would count
      // the share twice.
      setDashboard(await recordReferralShare());
    } catch {
      // A sheet that did not open counts nothing.
    } finally {
      // Runs after success and failure alike, so the share button cannot stay disabled once the
      // attempt is over.
      setSharing(false);
    }
  };

  // In the path, marker i is reached when i < reached, and the line after it takes the same test.
  // With 2 referrals, markers 1 and 2 show checks with gold lines after them, and marker 3 still
  // shows its number. The last marker has no line, and referrals beyond the goal add no markers.
  // The bar turns a fraction into a percentage, so 0.5 becomes "50%". Prices come from the
  // constants, but "Three friends" in the offer is plain text and has to be edited by hand if the
  // goal changes.
  return (
    <View style={styles.root}>
      <Card style={styles.offer}>
        <Animated.View pointerEvents="none" style={[styles.glow, { opacity: glow }]} />
        <View style={styles.badge}>
          <Sparkles size={14} color={T.color.goldBright} strokeWidth={2} />
          <Text style={styles.badgeText}>Referral</Text>
        </View>
        <Text style={styles.give}>Give {formatCents(FRIEND_DISCOUNT_CENTS)}.</Text>
        <Text style={styles.get}>Get {formatCents(CREDIT_PER_REFERRAL_CENTS)}.</Text>
        <Text style={styles.offerBody}>
          {`Zynthar is ${formatCents(APP_PRICE_CENTS)}. Three friends who buy = your app paid back in credit.`}
        </Text>
        <Note>{PAYMENTS_NOT_LIVE}</Note>
      </Card>

      <View style={styles.pair}>
        <Card style={styles.half}>
          <Gift size={18} color={T.color.goldBright} strokeWidth={2} />
          <Caption>You get</Caption>
          <Text style={styles.amount}>{formatCents(CREDIT_PER_REFERRAL_CENTS)}</Text>
          <Text style={styles.small}>credit per purchase</Text>
        </Card>
        <Card style={styles.half}>
          <Users size={18} color={T.color.goldBright} strokeWidth={2} />
          <Caption>They pay</Caption>
          <Text style={styles.amount}>{formatCents(FRIEND_PRICE_CENTS)}</Text>
          <Text style={styles.small}>{formatCents(FRIEND_DISCOUNT_CENTS)} off day one</Text>
        </Card>
      </View>

      <Card>
        <Caption>Path to free</Caption>
        <View style={styles.path}>
          {Array.from({ length: REFERRALS_FOR_FREE_APP }, (_, i) => (
            <Fragment key={i}>
              <View
                accessibilityLabel={i < reached ? `Referral ${i + 1} reached` : `Referral ${i + 1}`}
                style={[styles.marker, i < reached && styles.markerReached]}
              >
                {i < reached ? (
                  <Check size={14} color={T.color.textOnGold} strokeWidth={3} />
                ) : (
                  <Text style={styles.markerText}>{i + 1}</Text>
                )}
              </View>
              {i < REFERRALS_FOR_FREE_APP - 1 ? (
                <View style={[styles.link, i < reached && styles.linkReached]} />
              ) : null}
            </Fragment>
          ))}
        </View>
        <View style={styles.bar}>
          <View style={[styles.barFill, { width: `${referralProgress(reached) * 100}%` }]} />
        </View>
        <Text style={styles.small}>{pathToFreeCaption(reached)}</Text>
      </Card>

      <Card style={styles.invite}>
        <Caption>Your invite</Caption>
        {link ? (
          <View style={styles.qrFrame} accessibilityLabel={`QR code of ${link}`}>
            <QRCode value={link} size={152} color="#F5E6B8" backgroundColor="#0A0A0A" />
          </View>
        ) : null}
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="Copy code"
          onPress={() => void flash('code', dashboard.code)}
          style={styles.codeBlock}
        >
          <Caption>Code</Caption>
          <Text style={styles.code}>{dashboard.code}</Text>
          <View style={styles.codeAction}>
            {copied === 'code' ? (
              <>
                <Check size={14} color={T.color.positive} strokeWidth={2} />
                <Text style={[styles.small, { color: T.color.positive }]}>Copied</Text>
              </>
            ) : (
              <>
                <Copy size={14} color={T.color.textSecondary} strokeWidth={2} />
                <Text style={styles.small}>Tap to copy</Text>
              </>
            )}
          </View>
        </PressableScale>
        {link ? (
          <QuietButton
            label={copied === 'link' ? 'Link copied' : 'Copy link'}
            onPress={() => void flash('link', link)}
            icon={
              copied === 'link' ? (
                <Check size={14} color={T.color.positive} strokeWidth={2} />
              ) : (
                <Copy size={14} color={T.color.text} strokeWidth={2} />
              )
            }
          />
        ) : null}
        <View style={styles.fullWidth}>
          <GoldButton
            label="Share invite"
            disabled={sharing}
            onPress={() => void shareInvite()}
            icon={<Share2 size={16} color={T.color.textOnGold} strokeWidth={2} />}
          />
        </View>
      </Card>

      <Card>
        <Caption>Dashboard</Caption>
        <View style={styles.metrics}>
          <Metric label="Shares" value={String(dashboard.shareCount)} />
          <Metric label="Buys" value={String(dashboard.successfulReferrals)} />
          <Metric label="Credit" value={formatCents(dashboard.creditCents)} gold />
        </View>
      </Card>

      <Card style={styles.steps}>
        <Caption>How it works</Caption>
        <Step
          n={1}
          title="Share"
          body="Send your QR, code, or link to someone who wants a time ledger."
        />
        <Step
          n={2}
          title="They buy"
          body={`They pay ${formatCents(FRIEND_PRICE_CENTS)} — ${formatCents(
            FRIEND_DISCOUNT_CENTS,
          )} off the usual ${formatCents(APP_PRICE_CENTS)}.`}
        />
        <Step
          n={3}
          title="You earn"
          body={`${formatCents(
            CREDIT_PER_REFERRAL_CENTS,
          )} credit lands in your balance for Market plans and unlocks. Never expires.`}
        />
      </Card>
    </View>
  );
}

/**
 * Some values depend on each other. `offer` hides overflow because the glow circle sits 60 points
 * outside its top right corner and would otherwise spill over the card; `bar` does so to give the
 * square-ended fill rounded ends. `qrFrame` has the same background as the QR code, so its padding
 * reads as the code's quiet margin, and the two colours should change together. The round shapes
 * use half their size as radius: 30 and 15 for `marker`, 26 and 13 for `stepNumber`, 180 and 90
 * for `glow`.
 */
const styles = StyleSheet.create({
  root: { gap: T.space(4) },
  spinner: { marginTop: T.space(8) },
  offer: { overflow: 'hidden', gap: T.space(2), paddingVertical: T.space(5) },
  glow: {
    position: 'absolute',
    top: -60,
    right: -60,
    width: 180,
    height: 180,
    borderRadius: 90,
    backgroundColor: T.color.goldDim,
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: T.space(1.5),
    borderRadius: T.radii.pill,
    borderWidth: 1,
    borderColor: T.color.goldHairline,
    paddingVertical: 3,
    paddingHorizontal: T.space(2.5),
  },
  badgeText: { ...T.type.caption, color: T.color.goldBright },
  give: { ...T.type.title, color: T.color.text },
  get: { ...T.type.title, fontSize: 32, color: T.color.goldBright },
  offerBody: { ...T.type.body, color: T.color.textSecondary },
  pair: { flexDirection: 'row', gap: T.space(3) },
  half: { flex: 1 },
  amount: { ...T.type.numeralM, color: T.color.text },
  small: { ...T.type.footnote, color: T.color.textSecondary },
  path: { flexDirection: 'row', alignItems: 'center', marginVertical: T.space(2) },
  marker: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: T.color.hairlineStrong,
  },
  markerReached: { backgroundColor: T.color.gold, borderColor: T.color.gold },
  markerText: { ...T.type.footnote, color: T.color.textSecondary, fontWeight: '600' },
  link: { flex: 1, height: 2, backgroundColor: T.color.hairlineStrong, marginHorizontal: 4 },
  linkReached: { backgroundColor: T.color.gold },
  bar: { height: 6, borderRadius: 3, backgroundColor: T.color.surfaceStrong, overflow: 'hidden' },
  barFill: { height: 6, backgroundColor: T.color.gold },
  invite: { alignItems: 'center', gap: T.space(3) },
  qrFrame: {
    padding: T.space(3),
    borderRadius: T.radii.md,
    backgroundColor: '#0A0A0A',
    borderWidth: 1,
    borderColor: T.color.goldHairline,
  },
  codeBlock: { alignItems: 'center', gap: T.space(1), paddingVertical: T.space(2) },
  code: { ...T.type.numeralM, color: T.color.text, letterSpacing: 3 },
  codeAction: { flexDirection: 'row', alignItems: 'center', gap: T.space(1) },
  fullWidth: { alignSelf: 'stretch' },
  metrics: { flexDirection: 'row' },
  metric: { flex: 1, alignItems: 'center', gap: 2 },
  metricValue: { ...T.type.numeralM, color: T.color.text },
  metricLabel: { ...T.type.caption, color: T.color.textTertiary },
  steps: { gap: T.space(3) },
  step: { flexDirection: 'row', gap: T.space(3) },
  stepNumber: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.goldDim,
  },
  stepNumberText: { ...T.type.footnote, color: T.color.goldBright, fontWeight: '700' },
  stepText: { flex: 1, gap: 2 },
  stepTitle: { ...T.type.headline, color: T.color.text },
  stepBody: { ...T.type.footnote, color: T.color.textSecondary },
});
