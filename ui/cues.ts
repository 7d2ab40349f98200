import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import { impact, selectionTick, successNotification, vibratePattern } from './haptics';

type SoundName = 'sealChime' | 'routineFanfare';

const SOUNDS: Record<SoundName, { asset: number; volume: number }> = {
  sealChime: { asset: require('@/assets/sounds/seal-chime.wav'), volume: 0.6 },
  routineFanfare: { asset: require('@/assets/sounds/routine-fanfare.wav'), volume: 0.72 },
};

const ROUTINE_CHAIN_VIBRATION = [0, 70, 55, 90, 55, 130];

// One player per sound for the whole process, made on first use.
const players: Partial<Record<SoundName, AudioPlayer>> = {};

function playSound(name: SoundName): void {
  try {
    let player = players[name];
    if (!player) {
      const { asset, volume } = SOUNDS[name];
      player = createAudioPlayer(asset);
      player.volume = volume;
      players[name] = player;
    }
    // Restart from the beginning, also when the sound is still playing.
    const seek = player.seekTo(0) as unknown;
    if (seek instanceof Promise) seek.catch(() => {});
    player.play();
  } catch {
    // A sound that cannot load or play is no reason to stop the moment it marks.
  }
}

/** Forgets the loaded players; for tests. */
export function resetCuePlayersForTests(): void {
  delete players.sealChime;
  delete players.routineFanfare;
}

export function scoreTick(): void {
  selectionTick();
}

export function routineStepComplete(): void {
  impact('light');
}

export function routineChainComplete(): void {
  successNotification();
  setTimeout(() => impact('medium'), 90);
  setTimeout(() => impact('heavy'), 210);
  setTimeout(() => successNotification(), 360);
  vibratePattern(ROUTINE_CHAIN_VIBRATION);
  playSound('routineFanfare');
}

export function success(): void {
  successNotification();
}

export function freezeApplied(): void {
  impact('rigid');
  setTimeout(() => successNotification(), 120);
}

export function sealMoment(): void {
  impact('heavy');
  playSound('sealChime');
  setTimeout(() => successNotification(), 180);
}
