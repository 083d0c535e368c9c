/*
 * Lets a screen await a prompt as a promise while it renders a single dialog element. promptText
 * and confirm store the prompt together with its promise's resolver, and the buttons, the form and
 * the dialog's own close all end in finish, which settles that promise and hides the dialog. The
 * caller must render the returned dialog, since the answers come from it. Only one prompt is open
 * at a time; a new one first settles the one it replaces.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { colors } from '../theme';

export type TextPrompt = {
  title: string;
  hint: string;
  confirm: string;
  /** The field's starting text. */
  initial?: string;
  /** Confirming a blank field does nothing, instead of closing with an empty text. */
  requireText?: boolean;
};

export type Confirmation = {
  title: string;
  text: string;
  confirm: string;
  /** The confirm button in the error colour. */
  destructive?: boolean;
};

/**
 * The kind ties each prompt to the answer its resolver takes: text or null for a text prompt, a
 * boolean for a confirmation.
 */
type Open =
  | { kind: 'text'; prompt: TextPrompt; done: (text: string | null) => void }
  | { kind: 'confirm'; prompt: Confirmation; done: (yes: boolean) => void };

/** A prompt replaced by another answers as cancelled. */
function dismiss(open: Open | null): void {
  if (open?.kind === 'text') open.done(null);
  else open?.done(false);
}

/**
 * One dialog for a screen's prompts: a text prompt answers the field's text trimmed (empty too)
 * or none on "Cancel"; a confirmation answers whether it was confirmed.
 */
export function usePromptDialog(): {
  promptText: (prompt: TextPrompt) => Promise<string | null>;
  confirm: (prompt: Confirmation) => Promise<boolean>;
  dialog: ReactNode;
} {
  const [open, setOpen] = useState<Open | null>(null);
  const [text, setText] = useState('');
  // Mirrors the open state, so that the callbacks, memoised with no dependencies, see the current
  // prompt and not the one from the render that created them.
  const openRef = useRef<Open | null>(null);
  const finish = useCallback((answer: string | null | boolean) => {
    const current = openRef.current;
    // Emptied before the answer is given, so a second call, as from a double tap, finds nothing to
    // settle.
    openRef.current = null;
    setOpen(null);
    if (!current) return;
    // An answer of the wrong type counts as a cancel: null for text, false for a confirmation.
    if (current.kind === 'text') current.done(typeof answer === 'string' ? answer : null);
    else current.done(answer === true);
  }, []);
  const promptText = useCallback(
    (prompt: TextPrompt) =>
      new Promise<string | null>((done) => {
        // A promise's executor runs at once, so with two calls in a row the first has already
        // resolved as cancelled when the second returns.
        dismiss(openRef.current);
        const next: Open = { kind: 'text', prompt, done };
        openRef.current = next;
        // The field's text outlives each prompt, so it is reset here or the previous entry would
        // show again.
        setText(prompt.initial ?? '');
        setOpen(next);
      }),
    [],
  );
  const confirm = useCallback(
    (prompt: Confirmation) =>
      new Promise<boolean>((done) => {
        dismiss(openRef.current);
        const next: Open = { kind: 'confirm', prompt, done };
        openRef.current = next;
        setOpen(next);
      }),
    [],
  );
  const cancel = () => finish(open?.kind === 'text' ? null : false);
  const confirmText = () => {
    if (open?.kind !== 'text') return;
    const trimmed = text.trim();
    // With requireText a field of two spaces trims to nothing and the dialog stays open; without
    // it the same field resolves to an empty string, which callers must tell apart from the null
    // of a cancel.
    if (open.prompt.requireText && trimmed.length === 0) return;
    finish(trimmed);
  };
  const dialog = (
    <Dialog
      open={open !== null}
      onClose={cancel}
      slotProps={{
        paper: { sx: { bgcolor: colors.surface, borderRadius: 4, width: 'min(92vw, 400px)' } },
      }}
    >
      {open && <DialogTitle sx={{ fontWeight: 800 }}>{open.prompt.title}</DialogTitle>}
      <DialogContent>
        {open?.kind === 'text' && (
          <form
            onSubmit={(event) => {
              // Enter in the field submits the form; stopping the browser's own submission keeps
              // the page loaded and leads to the same check as the confirm button.
              event.preventDefault();
              confirmText();
            }}
          >
            <TextField
              autoFocus
              fullWidth
              variant="standard"
              placeholder={open.prompt.hint}
              value={text}
              onChange={(event) => setText(event.target.value)}
              slotProps={{ htmlInput: { 'aria-label': open.prompt.hint } }}
            />
          </form>
        )}
        {open?.kind === 'confirm' && <DialogContentText>{open.prompt.text}</DialogContentText>}
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>Cancel</Button>
        {open && (
          <Button
            color={open.kind === 'confirm' && open.prompt.destructive ? 'error' : 'primary'}
            onClick={() => (open.kind === 'text' ? confirmText() : finish(true))}
          >
            {open.prompt.confirm}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
  return { promptText, confirm, dialog };
}
