/*
 * Checks the props that link a form's inputs through the Enter key. Inputs register themselves by
 * `ref` in a shared array, and submitting one focuses the next slot, or calls `submit` from the
 * last. A field's own handler runs before that step.
 */
import { enterChainProps, type Focusable } from '../enterChain';

describe('enter chain', () => {
  const setup = () => {
    const focused: number[] = [];
    const fields: (Focusable | null)[] = [0, 1, 2].map((i) => ({ focus: () => focused.push(i) }));
    const submit = jest.fn();
    return { focused, fields, submit };
  };

  // The expected list holds the indexes that were focused: Enter in field 0 focuses 1, while the
  // last field focuses nothing and submits once.
  test.each([
    [0, 'next', 'submit', [1], 0],
    [1, 'next', 'submit', [2], 0],
    [2, 'done', 'blurAndSubmit', [], 1],
  ] as const)('Enter in field %i of 3: key "%s", %s, focuses %j, submits %i times', (index, key, behaviour, focus, submits) => {
    const { focused, fields, submit } = setup();
    const props = enterChainProps(fields, 3, submit, index);
    expect(props.returnKeyType).toBe(key);
    expect(props.submitBehavior).toBe(behaviour);
    props.onSubmitEditing?.({} as never);
    expect(focused).toEqual(focus);
    expect(submit).toHaveBeenCalledTimes(submits);
  });

  test("a field's own handling runs before moving on; a missing next field is skipped quietly", () => {
    const { focused, fields, submit } = setup();
    const order: string[] = [];
    fields[1] = { focus: () => order.push('focus 1') };
    enterChainProps(fields, 3, submit, 0, () => order.push('own'))?.onSubmitEditing?.({} as never);
    expect(order).toEqual(['own', 'focus 1']);

    // With slot 2 empty, Enter in field 1 does nothing: it neither throws nor treats field 1 as
    // the last one and submits.
    fields[2] = null;
    enterChainProps(fields, 3, submit, 1).onSubmitEditing?.({} as never);
    expect(focused).toEqual([]);
    expect(submit).not.toHaveBeenCalled();
  });

  test('the ref callback registers the drawn input in its slot', () => {
    const fields: (Focusable | null)[] = [];
    const input = { focus: jest.fn() };
    enterChainProps(fields, 2, jest.fn(), 1).ref(input as never);
    expect(fields[1]).toBe(input);
    // Both calls share the same array, so Enter in field 0 finds the input that the `ref` above
    // put in slot 1.
    enterChainProps(fields, 2, jest.fn(), 0).onSubmitEditing?.({} as never);
    expect(input.focus).toHaveBeenCalledTimes(1);
  });
});
