/*
 * Draws the link row and the failure box used in the import sheets. Neither piece keeps state: the
 * text comes in as `value`, each edit goes out through `onChange`, and a submit calls `onSubmit`
 * with no argument, so the caller submits the link it already holds.
 */
import type { ReactNode, RefObject } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import { alpha } from '@mui/material/styles';
import { colors } from '../../ui/theme';

/** The link field of the import sheets: a form, so the keyboard's action and Enter submit it. */
export function LinkForm({
  field,
  value,
  onChange,
  onSubmit,
  label,
  placeholder,
  enterKeyHint,
  disabled = false,
  inside,
  after,
}: {
  /**
   * Gives the caller the input element itself, for example to focus it.
   */
  field: RefObject<HTMLInputElement | null>;
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  label: string;
  placeholder: string;
  /**
   * Changes only the label of the on-screen keyboard's action key; both values submit the same
   * way.
   */
  enterKeyHint: 'go' | 'done';
  /**
   * Disables the text input alone; buttons passed as `inside` or `after` need their own disabled
   * state.
   */
  disabled?: boolean;
  /** Buttons inside the field, after the text. */
  inside?: ReactNode;
  /** What stands beside the field. */
  after?: ReactNode;
}) {
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // open sheet.
        event.preventDefault();
        onSubmit();
      }}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          pl: 1.75,
          borderRadius: '14px',
          bgcolor: colors.card,
          border: '1px solid rgba(255,255,255,0.08)',
        }}
      >
        <InputBase
          inputRef={field}
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
          placeholder={placeholder}
          inputProps={{ 'aria-label': label, enterKeyHint, inputMode: 'url' }}
          sx={{ flex: 1, py: 1.25, fontSize: 14 }}
        />
        {inside}
      </Box>
      {after}
    </Box>
  );
}

/** A failure under the field, in red. */
export function ErrorBox({ children }: { children: ReactNode }) {
  // The alert role makes screen readers announce the failure when the box appears.
  return (
    <Box
      role="alert"
      sx={{
        mt: 2,
        p: 1.5,
        borderRadius: '12px',
        color: colors.error,
        bgcolor: alpha(colors.error, 0.12),
        border: `1px solid ${alpha(colors.error, 0.4)}`,
        fontSize: 13,
      }}
    >
      {children}
    </Box>
  );
}
