// The keyboard's action key (Enter on the web) walks a form: each field moves on to the next one
// and the last sends the form, as on Android's keyboards.
import { useEffect, useMemo, useRef } from 'react';
import type { TextInput } from 'react-native';

export interface ChainedField {
  ref: (input: TextInput | null) => void;
  returnKeyType: 'next' | 'done';
  onSubmitEditing: () => void;
}

/** Props for each of `names`' fields, in their order on screen; the last one calls `submit`. */
export function useFieldChain<Name extends string>(
  names: readonly Name[],
  submit: () => void,
): Record<Name, ChainedField> {
  const inputs = useRef(new Map<Name, TextInput>());
  const latestSubmit = useRef(submit);
  useEffect(() => {
    latestSubmit.current = submit;
  });
  const key = names.join('\n');
  return useMemo(() => {
    const order = key.split('\n') as Name[];
    const chain = {} as Record<Name, ChainedField>;
    order.forEach((name, i) => {
      const next = order[i + 1];
      chain[name] = {
        ref: (input) => {
          if (input === null) inputs.current.delete(name);
          else inputs.current.set(name, input);
        },
        returnKeyType: next === undefined ? 'done' : 'next',
        onSubmitEditing:
          next === undefined
            ? () => latestSubmit.current()
            : () => inputs.current.get(next)?.focus(),
      };
    });
    return chain;
  }, [key]);
}
