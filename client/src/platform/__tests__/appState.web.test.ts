import { appForeground } from '../appState';

const setVisibility = (state: 'visible' | 'hidden') =>
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });

describe('foreground on the web', () => {
  afterEach(() => setVisibility('visible'));

  it('tells each leave and return once, whether the focus or the page visibility brought it, until stopped', () => {
    const told: string[] = [];
    const stops = [
      appForeground.onBackground(() => told.push('left')),
      appForeground.onForeground(() => told.push('back')),
    ];
    // The window loses the focus, then the page is hidden too: one leave.
    window.dispatchEvent(new Event('blur'));
    setVisibility('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    // The focus while the page is still hidden is no return; the page shown is.
    window.dispatchEvent(new Event('focus'));
    setVisibility('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
    // Focus alone away and back.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    for (const stop of stops) stop();
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    expect(told).toEqual(['left', 'back', 'left', 'back']);
  });
});
