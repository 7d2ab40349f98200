/*
 * Checks the order and timing of haptics, sound and vibration in the longer cues. The haptics and
 * audio libraries are replaced by mocks, and fake timers let a test step to the moment a delayed
 * haptic is due. Loaded players live in module state, so they are dropped before each test.
 */
import { createAudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';
import { Vibration } from 'react-native';

import { freezeApplied, resetCuePlayersForTests, routineChainComplete, sealMoment } from './cues';

jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy', Rigid: 'rigid' },
  NotificationFeedbackType: { Success: 'success' },
  impactAsync: jest.fn(async () => {}),
  selectionAsync: jest.fn(async () => {}),
  notificationAsync: jest.fn(async () => {}),
}));

jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));

/**
 * Both haptic calls write to one log, which makes their order relative to each other visible.
 */
const haptics = () => {
  const log: string[] = [];
  (Haptics.impactAsync as jest.Mock).mockImplementation(async (s: string) => log.push(s));
  (Haptics.notificationAsync as jest.Mock).mockImplementation(async (s: string) => log.push(s));
  return log;
};

function fakePlayer() {
  // Starts at volume 1, so a later 0.6 or 0.72 shows that the cue set it.
  return { volume: 1, seekTo: jest.fn(async () => {}), play: jest.fn() };
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps mock implementations, so a test that plays sound sets its own
  // createAudioPlayer behaviour.
  jest.clearAllMocks();
  resetCuePlayersForTests();
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
});
afterEach(() => jest.useRealTimers());

describe('cues', () => {
  it('a second seal moment restarts the one loaded chime, each with its own haptics', () => {
    const player = fakePlayer();
    (createAudioPlayer as jest.Mock).mockReturnValue(player);
    const log = haptics();
    sealMoment();
    jest.advanceTimersByTime(100);
    sealMoment();
    // The clock now stands at 280 ms: impacts came at 0 and 100, successes at 180 and 280.
    jest.advanceTimersByTime(180);
    expect(createAudioPlayer).toHaveBeenCalledTimes(1);
    expect(player.volume).toBe(0.6);
    expect(player.seekTo).toHaveBeenCalledTimes(2);
    expect(player.seekTo).toHaveBeenCalledWith(0);
    expect(player.play).toHaveBeenCalledTimes(2);
    expect(log).toEqual(['heavy', 'heavy', 'success', 'success']);
  });

  it('with sound unavailable the routine chain still gives all haptics and the vibration', () => {
    (createAudioPlayer as jest.Mock).mockImplementation(() => {
      throw new Error('no audio');
    });
    const log = haptics();
    expect(() => routineChainComplete()).not.toThrow();
    // Passes the last step of the chain; the delayed haptics fall at 90, 210 and 360 ms.
    jest.advanceTimersByTime(400);
    expect(log).toEqual(['success', 'medium', 'heavy', 'success']);
    expect(Vibration.vibrate).toHaveBeenCalledWith([0, 70, 55, 90, 55, 130]);
  });

  it('a failed load is tried again at the next cue, at the fanfare volume', () => {
    const player = fakePlayer();
    (createAudioPlayer as jest.Mock)
      .mockImplementationOnce(() => {
        throw new Error('busy');
      })
      .mockReturnValue(player);
    // The first call throws before a player is stored, so the second finds none and creates it
    // again.
    routineChainComplete();
    routineChainComplete();
    expect(createAudioPlayer).toHaveBeenCalledTimes(2);
    expect(player.volume).toBe(0.72);
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  it('a freeze gives a rigid impact, then success at 120 ms, and failing haptics stay silent', () => {
    const log = haptics();
    freezeApplied();
    // Stopping at 119 ms and then adding 1 pins the delay from both sides.
    jest.advanceTimersByTime(119);
    expect(log).toEqual(['rigid']);
    jest.advanceTimersByTime(1);
    expect(log).toEqual(['rigid', 'success']);
    (Haptics.impactAsync as jest.Mock).mockRejectedValueOnce(new Error('no motor'));
    expect(() => freezeApplied()).not.toThrow();
  });
});
