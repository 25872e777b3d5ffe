import { useId, type ChangeEvent, type ReactNode, type Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import type { SxProps, Theme } from '@mui/material/styles';

export interface PropsCampoTexto {
  readonly label: string;
  readonly value: string;
  readonly onChange: (evento: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  readonly placeholder?: string;
  readonly disabled?: boolean;
  readonly autoComplete?: string;
  readonly type?: string;
  readonly fullWidth?: boolean;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly sx?: SxProps<Theme>;
  readonly slotProps?: {
    readonly input?: { readonly startAdornment?: ReactNode; readonly endAdornment?: ReactNode };
    readonly htmlInput?: InputBaseComponentProps;
  };
}

/**
 * An outlined text field with a floating label: the same parts and look as MUI's TextField,
 * whose module also brings Select, Menu, Popover and Modal into the sign-in screens' code.
 * Its props are the TextField ones these screens use.
 */
export function CampoTexto({ label, slotProps, sx, fullWidth, disabled, ...campo }: PropsCampoTexto) {
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth={fullWidth} disabled={disabled} sx={sx}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        {...campo}
        id={id}
        label={label}
        startAdornment={slotProps?.input?.startAdornment}
        endAdornment={slotProps?.input?.endAdornment}
        inputProps={slotProps?.htmlInput}
      />
    </FormControl>
  );
}
