// The web's back key is Escape: page handlers newest first, then the stack's fallback; a
// consumed press is marked handled so the browser does nothing else with it.
import { backKey } from '../backKey';

/** Presses a key; true when the press was consumed (its default prevented). */
const press = (key = 'Escape', init: KeyboardEventInit = {}) =>
  !window.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true, ...init }));

describe('web back key', () => {
  const calls: string[] = [];
  const handler = (name: string, consumes: boolean) => () => {
    calls.push(name);
    return consumes;
  };
  beforeEach(() => {
    calls.length = 0;
    backKey.setStackFallback(null);
  });

  it('asks the newest handler first; one that consumes the press stops the rest', () => {
    const removeOld = backKey.addBackHandler(handler('old', true));
    const removeNew = backKey.addBackHandler(handler('new', true));
    expect(press()).toBe(true);
    expect(calls).toEqual(['new']);
    removeNew();
    expect(press()).toBe(true);
    expect(calls).toEqual(['new', 'old']);
    removeOld();
  });

  it('falls back to the stack when no handler consumes, and leaves an unconsumed press alone', () => {
    const remove = backKey.addBackHandler(handler('page', false));
    let canGoBack = true;
    backKey.setStackFallback(() => {
      calls.push('stack');
      return canGoBack;
    });
    expect(press()).toBe(true);
    canGoBack = false;
    expect(press()).toBe(false);
    backKey.setStackFallback(null);
    expect(press()).toBe(false);
    expect(calls).toEqual(['page', 'stack', 'page', 'stack', 'page']);
    remove();
  });

  it('ignores other keys and a press that something else already handled', () => {
    const remove = backKey.addBackHandler(handler('page', true));
    expect(press('Enter')).toBe(false);
    const handled = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    handled.preventDefault();
    window.dispatchEvent(handled);
    expect(calls).toEqual([]);
    remove();
  });

  it('in a text field Escape first leaves the field, as the first back press closes the keyboard', () => {
    const remove = backKey.addBackHandler(handler('page', true));
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.focus();
    // The field's own handler stops the key from bubbling, as react-native-web's TextInput does.
    input.addEventListener('keydown', (e) => e.stopPropagation());
    const escape = () => !input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true }));
    expect(escape()).toBe(true);
    expect(document.activeElement).not.toBe(input);
    expect(calls).toEqual([]);
    // While an input method composes, Escape belongs to it.
    input.focus();
    expect(!input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true, isComposing: true }))).toBe(false);
    expect(document.activeElement).toBe(input);
    // Out of the field, the next Escape is the back key.
    input.blur();
    expect(press()).toBe(true);
    expect(calls).toEqual(['page']);
    input.remove();
    remove();
  });
});
