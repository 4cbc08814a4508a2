import TextField from '@mui/material/TextField';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { CompactField } from './compact_field';

/**
 * The text of one form field, owned by the form and read when it saves. Typing updates it
 * without rebuilding the form: only the field itself shows the new text.
 */
export class TextController {
  constructor(public text: string) {}
}

export type TextKeyboard = 'text' | 'phone' | 'email' | 'url' | 'multiline';

const inputModes: Record<TextKeyboard, 'text' | 'tel' | 'email' | 'url'> = {
  text: 'text',
  phone: 'tel',
  email: 'email',
  url: 'url',
  multiline: 'text',
};

/** Applies the single-line input formatters: no line break can be entered or pasted. */
export function singleLineText(text: string): string {
  return CompactField.singleLineFormatters.reduce((value, format) => format(value), text);
}

export interface CompactTextInputProps {
  controller: TextController;
  label: string;
  /** A single-line field wraps its text but takes no line break; a multi-line one does. */
  singleLine: boolean;
  keyboard: TextKeyboard;
  /** The most lines shown before the field scrolls. */
  maxLines: number;
  disabled?: boolean;
  /** Told of every change of the text. */
  onChanged?: (text: string) => void;
  /** Marks the input for tests and automation. */
  name: string;
}

/**
 * A dense labelled text field of the form pages: the label beside or above the field, 12 of
 * inner spacing, at least 48 high, 1 to `maxLines` visible lines.
 */
export function CompactTextInput(props: CompactTextInputProps): ReactNode {
  const { controller, singleLine } = props;
  const [text, setText] = useState(controller.text);

  const changed = (raw: string) => {
    const next = singleLine ? singleLineText(raw) : raw;
    controller.text = next;
    setText(next);
    props.onChanged?.(next);
  };

  const keyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The done action: Enter leaves the field instead of starting a new line.
    if (singleLine && event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      (event.target as HTMLElement).blur();
    }
  };

  return (
    <CompactField
      label={props.label}
      field={
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={props.maxLines}
          size="small"
          value={text}
          disabled={props.disabled}
          onChange={(event) => changed(event.target.value)}
          onKeyDown={keyDown}
          sx={{
            '& .MuiInputBase-root': { padding: '12px', minHeight: 48, alignItems: 'center' },
            '& .MuiInputBase-input': { padding: 0 },
          }}
          slotProps={{
            htmlInput: {
              'aria-label': props.label,
              inputMode: inputModes[props.keyboard],
              enterKeyHint: singleLine ? 'done' : 'enter',
              autoCapitalize: props.keyboard === 'email' || props.keyboard === 'url' ? 'none' : undefined,
              spellCheck: props.keyboard === 'email' || props.keyboard === 'url' || props.keyboard === 'phone' ? false : undefined,
              'data-qiv-field': props.name,
            },
          }}
        />
      }
    />
  );
}
