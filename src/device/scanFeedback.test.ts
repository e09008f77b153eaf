/*
 * Runs the phone's haptics and sound adapters against mocked platform modules and checks which
 * calls reach them, then checks that `signalScan` keeps going when one adapter throws. The sound
 * adapter keeps its players in module state, so the counts of loads and plays cover the whole
 * file, not one test.
 */
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import { impactAsync, ImpactFeedbackStyle, notificationAsync, NotificationFeedbackType } from 'expo-haptics';

import { haptics } from './haptics';
import { signalScan } from './scanFeedback';
import { scanSound } from './scanSound';

// The phone's vibration motor is what this machine lacks.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics/src/Haptics.types'),
  impactAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
}));

interface RecordingPlayer {
  source: unknown;
  play: jest.Mock;
  seekTo: jest.Mock;
}

/**
 * A function, because the players are created only at the first play; the results stand in
 * creation order, added before refused.
 */
const players = () => jest.mocked(createAudioPlayer).mock.results.map((r) => r.value as RecordingPlayer);

describe('the phone adapters', () => {
  it('vibrate with a tap for an added scale and the error pattern for a refusal', () => {
    haptics.play('added');
    haptics.play('refused');
    expect(jest.mocked(impactAsync).mock.calls).toEqual([[ImpactFeedbackStyle.Medium]]);
    expect(jest.mocked(notificationAsync).mock.calls).toEqual([[NotificationFeedbackType.Error]]);
  });

  it('play the two bundled sounds from their start, muted by the silent switch, loaded once', () => {
    scanSound.play('added');
    scanSound.play('refused');
    scanSound.play('added');
    // Three plays, yet the audio mode is set once, together with creating the players.
    expect(jest.mocked(setAudioModeAsync).mock.calls).toEqual([
      [{ playsInSilentMode: false, interruptionMode: 'mixWithOthers' }],
    ]);
    const [added, refused] = players();
    expect(players()).toHaveLength(2);
    expect(added.source).toBe(require('../../assets/sounds/scan-added.wav'));
    expect(refused.source).toBe(require('../../assets/sounds/scan-refused.wav'));
    expect(added.play).toHaveBeenCalledTimes(2);
    // Each play rewinds first, so a second scan in quick succession is heard from its start.
    expect(added.seekTo.mock.calls).toEqual([[0], [0]]);
    expect(refused.play).toHaveBeenCalledTimes(1);
  });

  it('a vibration that fails does not keep the sound from playing', () => {
    const played: string[] = [];
    signalScan(
      {
        haptics: {
          // Haptics run before the sound, so this throw would skip the sound if `signalScan` did
          // not catch it per adapter.
          play: () => {
            throw new Error('no motor');
          },
        },
        scanSound: { play: (outcome) => void played.push(outcome) },
      },
      'refused',
    );
    expect(played).toEqual(['refused']);
  });
});
