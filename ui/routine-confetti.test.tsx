import { act, render, screen } from '@testing-library/react-native';

import {
  buildParticles,
  CONFETTI_PALETTE,
  particleFrame,
  RoutineConfetti,
  type ConfettiParticle,
} from './routine-confetti';

const particle: ConfettiParticle = {
  id: 0,
  w: 12,
  h: 4,
  x: 100,
  startY: -50,
  delay: 1050,
  fallDuration: 6000,
  swayAmp: 40,
  swayPhase: 0,
  swaySpeed: 0.002,
  drift: 30,
  color: '#fff',
  spin: 90,
  spinSpeed: 0.1,
};

describe('confetti particles', () => {
  it('builds 58 particles in the palette order within their ranges', () => {
    const list = buildParticles(400);
    expect(list).toHaveLength(58);
    list.forEach((p, i) => {
      expect(p.color).toBe(CONFETTI_PALETTE[i % 7]);
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.x).toBeLessThan(400);
      expect(p.delay).toBeLessThan(3200);
      expect(p.fallDuration).toBeGreaterThanOrEqual(5800);
      expect(p.startY).toBeLessThanOrEqual(-30);
    });
  });

  it('holds a particle invisible at its start until its delay has passed', () => {
    expect(particleFrame(particle, 0.1, 800)).toEqual({
      opacity: 0,
      x: 100,
      y: -50,
      rotate: 90,
      tilt: 0,
    });
  });

  it('falls the window height plus 140 and fades over the last 12 %', () => {
    // Elapsed 6000 ms: the fall has just ended.
    const end = particleFrame(particle, 7050 / 10500, 800);
    expect(end.y).toBeCloseTo(-50 + 940);
    expect(end.opacity).toBeCloseTo(0);
    expect(end.rotate).toBeCloseTo(90 + 600);
    const mid = particleFrame(particle, (1050 + 3000) / 10500, 800);
    expect(mid.opacity).toBe(1);
    expect(mid.y).toBeCloseTo(-50 + (1 - Math.pow(0.5, 2.2)) * 940);
  });
});

describe('RoutineConfetti', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ends at 10 620 ms, once more at 10 900 ms while kept visible, never restarted by redraws', () => {
    const onDone = jest.fn();
    render(<RoutineConfetti visible onDone={jest.fn()} />);
    expect(screen.getByTestId('routine-confetti')).toBeTruthy();
    for (let s = 0; s < 10; s++) {
      act(() => jest.advanceTimersByTime(1000));
      screen.rerender(<RoutineConfetti visible onDone={onDone} />);
    }
    act(() => jest.advanceTimersByTime(619));
    expect(onDone).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onDone).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(280));
    expect(onDone).toHaveBeenCalledTimes(2);
  });

  it('stops at once when hidden early and never ends afterwards', () => {
    const onDone = jest.fn();
    render(<RoutineConfetti visible onDone={onDone} />);
    act(() => jest.advanceTimersByTime(3000));
    screen.rerender(<RoutineConfetti visible={false} onDone={onDone} />);
    expect(screen.queryByTestId('routine-confetti')).toBeNull();
    act(() => jest.advanceTimersByTime(20_000));
    expect(onDone).not.toHaveBeenCalled();
  });
});
