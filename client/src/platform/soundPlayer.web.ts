// Web: downloaded files and recordings play from their in-memory blobs.
import { createExpoSoundPlayer } from './expoSoundPlayer';
import type { SoundPlayerFactory } from './soundPlayer';
import { webFileUrl } from './webFiles';

export const soundPlayer = {
  createPlayer: () => createExpoSoundPlayer(webFileUrl),
} satisfies SoundPlayerFactory;
