/*
 * Wraps a text field that cuts its input to a fixed length and leaves the text itself to the
 * parent, which gets each change through `onChange`.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import TextField from '@mui/material/TextField';

/**
 * Counted in UTF-16 units, as `length` and `slice` do: a Devanagari vowel sign counts separately
 * from its consonant.
 */
export const descriptionLimit = 100;

/** The one-line description of a document: at most 100 characters, with the count under it. */
export function DescriptionField(props: {
  value: string;
  onChange: (text: string) => void;
  autoFocus?: boolean;
  /** The keyboard's done key. */
  onDone?: () => void;
}): ReactNode {
  const onKeyDown = (event: KeyboardEvent) => {
    // Without `onDone`, Enter keeps its default effect and the keyboard is asked for a "next" key
    // instead of "done".
    if (event.key === 'Enter' && props.onDone) {
      event.preventDefault();
      props.onDone();
    }
  };
  return (
    <TextField
      label="Description (एक लाइन)"
      value={props.value}
      onChange={(event) => props.onChange(event.target.value.slice(0, descriptionLimit))}
      onKeyDown={onKeyDown}
      autoFocus={props.autoFocus}
      fullWidth
      helperText={`${props.value.length}/${descriptionLimit}`}
      slotProps={{
        htmlInput: { maxLength: descriptionLimit, autoCapitalize: 'sentences', enterKeyHint: props.onDone ? 'done' : 'next' },
        formHelperText: { sx: { textAlign: 'right', mr: 0 } },
      }}
    />
  );
}
