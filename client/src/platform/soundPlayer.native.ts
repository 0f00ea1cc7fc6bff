// Android: plain paths become file:// addresses.
import { createExpoSoundPlayer } from './expoSoundPlayer';
import type { SoundPlayerFactory } from './soundPlayer';

const toUri = (path: string) => (path.startsWith('/') ? `file://${path}` : path);

export const soundPlayer = {
  createPlayer: () => createExpoSoundPlayer(toUri),
} satisfies SoundPlayerFactory;
