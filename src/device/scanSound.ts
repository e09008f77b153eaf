import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

import type { ScanOutcome, ScanSound } from './scanFeedback';

const SOURCES: Record<ScanOutcome, number> = {
  added: require('../../assets/sounds/scan-added.wav') as number,
  refused: require('../../assets/sounds/scan-refused.wav') as number,
};

let players: Record<ScanOutcome, AudioPlayer> | undefined;

function loadPlayers(): Record<ScanOutcome, AudioPlayer> {
  if (players === undefined) {
    // Quiet when the phone is set to silent (the iOS switch, Android's silent
    // and vibrate modes), and never pausing the dealer's own music.
    setAudioModeAsync({ playsInSilentMode: false, interruptionMode: 'mixWithOthers' }).catch(() => undefined);
    players = { added: createAudioPlayer(SOURCES.added), refused: createAudioPlayer(SOURCES.refused) };
  }
  return players;
}

export const scanSound: ScanSound = {
  play(outcome) {
    const player = loadPlayers()[outcome];
    // From the start, also when the last one is still playing.
    player.seekTo(0).catch(() => undefined);
    player.play();
  },
};
