// The Enter (return) key across a form's single-line fields: in each field it moves on to the
// next one, in the last it submits, so a desktop user fills a form without the mouse (on a
// phone the keyboard's action key reads "next" / "done" and does the same).
import { useRef } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

export interface EnterChainProps
  extends Required<Pick<TextInputProps, 'returnKeyType' | 'submitBehavior' | 'onSubmitEditing'>> {
  ref: (input: TextInput | null) => void;
}

/** What focusing a field needs; a TextInput gives it. */
export interface Focusable {
  focus(): void;
}

/**
 * The props of field `index` of `count` in a chain: Enter calls `also` (the field's own
 * submit handling, when it has one), then focuses field index + 1, or calls `submit` in the last.
 */
export function enterChainProps(
  fields: (Focusable | null)[],
  count: number,
  submit: () => void,
  index: number,
  also?: () => void,
): EnterChainProps {
  const last = index >= count - 1;
  return {
    ref: (input) => {
      fields[index] = input;
    },
    returnKeyType: last ? 'done' : 'next',
    submitBehavior: last ? 'blurAndSubmit' : 'submit',
    onSubmitEditing: () => {
      also?.();
      if (last) submit();
      else fields[index + 1]?.focus();
    },
  };
}

/** A chain of `count` fields for a view: `const enter = useEnterChain(3, submit)`, then `<Field {...enter(0)} />`. */
export function useEnterChain(count: number, submit: () => void): (index: number, also?: () => void) => EnterChainProps {
  const fields = useRef<(Focusable | null)[]>([]).current;
  return (index, also) => enterChainProps(fields, count, submit, index, also);
}
