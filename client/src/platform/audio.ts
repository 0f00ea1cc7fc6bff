// The audio facilities' implementations, one chunk loaded on first use (see lazyAudio).
export { audioRecorder } from './audioRecorder';
export { soundPlayer } from './soundPlayer';
