// Web: the microphone is asked through getUserMedia.
import type { Permissions } from './permissions';

export const permissions = {
  async requestAll(names) {
    if (!names.includes('recordAudio')) return true;
    // Browsers leave out `mediaDevices` on pages not served securely, which counts as not granted.
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // The stream was opened just to bring up the prompt; stopping its tracks lets go of the
      // microphone.
      stream.getTracks().forEach((t) => t.stop());
      return true;
    } catch (error) {
      // A refusal or a missing microphone is an answer; other failures reject.
      if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'NotFoundError')) {
        return false;
      }
      throw error;
    }
  },
} satisfies Permissions;
