import { forwardRef } from 'react';
import { IMaskInput } from 'react-imask';
import type { FactoryArg } from 'imask';

export interface MaskedInputProps {
  mask: FactoryArg | string;
  name: string;
  value?: string;
  onChange: (event: { target: { name: string; value: string } }) => void;
}

/**
 * A masked input for MUI's `TextField` (`slotProps={{ input: { inputComponent: MaskedInput, inputProps: { mask } } }}`):
 * reports the masked text as a change event.
 */
export const MaskedInput = forwardRef<HTMLInputElement, MaskedInputProps>(function MaskedInput(props, ref) {
  const { onChange, mask, value, ...other } = props;
  const opcoes = (typeof mask === 'string' ? { mask } : mask) as object;
  return (
    <IMaskInput
      {...other}
      {...opcoes}
      value={value ?? ''}
      inputRef={ref}
      onAccept={(v: string) => onChange({ target: { name: props.name, value: v } })}
    />
  );
});
