import { useEffect, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import Reanimated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { T } from '@/ui/theme';

import { useLatestRef } from './use-latest-ref';

export const ROUTINE_CONFETTI_DURATION_MS = 10500;
const TOTAL_MS = ROUTINE_CONFETTI_DURATION_MS;
export const CONFETTI_PARTICLE_COUNT = 58;
export const CONFETTI_START_DELAY_MS = 120;
export const CONFETTI_FALLBACK_END_MS = 10900;

export const CONFETTI_PALETTE: readonly string[] = [
  T.color.gold,
  T.color.goldBright,
  '#F4E4A6',
  '#C9A227',
  '#FFFFFF',
  T.color.positive,
  T.color.warn,
];

export type ConfettiParticle = {
  id: number;
  w: number;
  h: number;
  x: number;
  startY: number;
  delay: number;
  fallDuration: number;
  swayAmp: number;
  swayPhase: number;
  swaySpeed: number;
  drift: number;
  color: string;
  spin: number;
  spinSpeed: number;
};

export function buildParticles(width: number, random: () => number = Math.random) {
  const particles: ConfettiParticle[] = [];
  for (let id = 0; id < CONFETTI_PARTICLE_COUNT; id++) {
    const strip = random() < 0.62;
    const base = 5 + random() * 7;
    const w = strip ? base * (1.6 + random() * 1.4) : base;
    const r = random();
    const h = strip ? base * (0.35 + r * 0.25) : base * (0.85 + r * 0.3);
    particles.push({
      id,
      w,
      h,
      x: random() * width,
      startY: -(30 + random() * 160),
      delay: random() * 3200,
      fallDuration: 5800 + random() * 4200,
      swayAmp: 22 + random() * 58,
      swayPhase: random() * 2 * Math.PI,
      swaySpeed: 0.0016 + random() * 0.0042,
      drift: (random() - 0.5) * 90,
      color: CONFETTI_PALETTE[id % CONFETTI_PALETTE.length]!,
      spin: random() * 360,
      spinSpeed: (random() - 0.5) * 0.14,
    });
  }
  return particles;
}

export type ParticleFrame = { opacity: number; x: number; y: number; rotate: number; tilt: number };

/** Where a particle is at clock value c (0 to 1) in a window `height` high. */
export function particleFrame(p: ConfettiParticle, c: number, height: number): ParticleFrame {
  'worklet';
  const elapsed = c * TOTAL_MS - p.delay;
  if (elapsed <= 0) return { opacity: 0, x: p.x, y: p.startY, rotate: p.spin, tilt: 0 };
  const progress = Math.min(1, elapsed / p.fallDuration);
  const eased = 1 - Math.pow(1 - progress, 2.2);
  const sway =
    Math.sin(p.swayPhase + elapsed * p.swaySpeed) * p.swayAmp * (0.55 + 0.45 * (1 - progress));
  const flutter = Math.sin(p.swayPhase * 1.7 + elapsed * p.swaySpeed * 0.6) * p.swayAmp * 0.35;
  return {
    opacity: progress < 0.88 ? 1 : 1 - (progress - 0.88) / 0.12,
    x: p.x + sway + flutter + p.drift * eased,
    y: p.startY + eased * (height + 140),
    rotate: p.spin + elapsed * p.spinSpeed,
    tilt: Math.sin(elapsed * p.swaySpeed * 1.3) * 18,
  };
}

export type RoutineConfettiProps = { visible: boolean; onDone: () => void };

/** Falling paper over its host's area, letting every touch through. */
export function RoutineConfetti({ visible, onDone }: RoutineConfettiProps) {
  const { width, height } = useWindowDimensions();
  const clock = useSharedValue(0);
  // The run starts only when `visible` turns true, whatever else the host redraws.
  const clockRef = useLatestRef(clock);
  const done = useLatestRef(onDone);

  // Fresh particles each time it is shown, and again only when the window width changes.
  const particles = useMemo(() => (visible ? buildParticles(width) : null), [visible, width]);

  useEffect(() => {
    const clock = clockRef.current;
    if (!visible) {
      cancelAnimation(clock);
      clock.value = 0;
      return;
    }
    clock.value = 0;
    clock.value = withDelay(
      CONFETTI_START_DELAY_MS,
      withTiming(1, { duration: TOTAL_MS, easing: Easing.linear }),
    );
    const end = setTimeout(() => done.current(), CONFETTI_START_DELAY_MS + TOTAL_MS);
    const fallback = setTimeout(() => done.current(), CONFETTI_FALLBACK_END_MS);
    return () => {
      clearTimeout(end);
      clearTimeout(fallback);
      cancelAnimation(clock);
    };
  }, [visible, clockRef, done]);

  if (!visible || !particles) return null;
  return (
    <View testID="routine-confetti" pointerEvents="none" style={styles.overlay}>
      {particles.map((p) => (
        <Particle key={p.id} particle={p} clock={clock} height={height} />
      ))}
    </View>
  );
}

function Particle({
  particle,
  clock,
  height,
}: {
  particle: ConfettiParticle;
  clock: SharedValue<number>;
  height: number;
}) {
  const style = useAnimatedStyle(() => {
    const f = particleFrame(particle, clock.value, height);
    return {
      opacity: f.opacity,
      transform: [
        { translateX: f.x },
        { translateY: f.y },
        { rotate: `${f.rotate}deg` },
        { rotateX: `${f.tilt}deg` },
      ],
    };
  });
  return (
    <Reanimated.View
      style={[
        styles.particle,
        {
          width: particle.w,
          height: particle.h,
          backgroundColor: particle.color,
          borderRadius: particle.w > 10 ? 2 : 1,
        },
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, overflow: 'hidden', zIndex: 50, elevation: 50 },
  particle: { position: 'absolute', left: 0, top: 0 },
});
