// The control of each form field, chosen by the field: a check box row, a photo button, a choice
// list in the server's option order, or a text input set up by its kind (keyboard, lines, enter
// key, autofill, length limit; a date field adds the device's date picker). Every control reads
// and writes the editor's state and is disabled while the form is sending.
import { useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { FieldSpec } from './field_spec';
import type { FormEditorState } from './form_editor_state';
import { datePickerRange, datePickerStart } from './form_rules';
import { useHeldPopup } from './NavigatorView';

interface ControlProps {
  field: FieldSpec;
  state: FormEditorState;
}

const FOUR_LINES = { display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
const TWO_LINES = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'normal' } as const;

export function FieldControl({ field, state }: ControlProps) {
  switch (field.control) {
    case 'checkbox':
      return <CheckboxRow field={field} state={state} />;
    case 'image':
      return <PhotoButton field={field} state={state} />;
    case 'choice':
      return <ChoiceList key={`${field.name}-${state.restoreCounter}`} field={field} state={state} />;
    case 'text':
      return <TextInput field={field} state={state} />;
  }
}

function CheckboxRow({ field, state }: ControlProps) {
  const fault = state.faults.get(field.name);
  return (
    <Box>
      <FormControlLabel
        sx={{ marginInlineStart: -1, alignItems: 'center' }}
        control={
          <Checkbox
            size="small"
            checked={state.values.get(field.name) === true}
            disabled={state.busy}
            onChange={(event) => state.setValue(field.name, event.target.checked)}
          />
        }
        label={field.label}
      />
      {fault !== undefined ? <FormHelperText error>{fault}</FormHelperText> : null}
      {field.help !== null ? <FormHelperText sx={FOUR_LINES}>{field.help}</FormHelperText> : null}
    </Box>
  );
}

function PhotoButton({ field, state }: ControlProps) {
  const picked = state.picked !== null;
  return (
    <Box>
      <Button
        variant="outlined"
        fullWidth
        disabled={state.busy}
        startIcon={picked ? <CheckCircleIcon /> : <AddPhotoAlternateIcon />}
        onClick={() => void state.pickPhoto()}
      >
        {picked ? 'تم اختيار صورة • تغييرها' : field.label}
      </Button>
      {field.help !== null ? <FormHelperText sx={FOUR_LINES}>{field.help}</FormHelperText> : null}
    </Box>
  );
}

/** A drop-down; its open menu stands on the navigator as a popup, so the back gesture closes the menu first. */
function ChoiceList({ field, state }: ControlProps) {
  const fault = state.faults.get(field.name);
  const value = state.values.get(field.name);
  const [open, setOpen] = useState(false);
  const menu = useHeldPopup(() => setOpen(false));
  return (
    <TextField
      select
      label={field.label}
      value={typeof value === 'string' ? value : ''}
      disabled={state.busy}
      error={fault !== undefined}
      helperText={fault ?? field.help}
      onChange={(event) => state.setValue(field.name, event.target.value)}
      slotProps={{
        select: {
          open,
          onOpen: () => {
            menu.open();
            setOpen(true);
          },
          onClose: () => {
            menu.close();
            setOpen(false);
          },
        },
        formHelperText: { sx: FOUR_LINES },
      }}
    >
      {field.options.map(([key, label]) => (
        <MenuItem key={key} value={key} sx={{ whiteSpace: 'normal' }}>
          <Box component="span" sx={TWO_LINES}>
            {label}
          </Box>
        </MenuItem>
      ))}
    </TextField>
  );
}

// E-mail fields are plain text inputs with the e-mail keyboard and autofill: the browser trims
// the blanks around the value of an e-mail input, so the text would no longer be as typed and
// blanks alone or around an address would pass the e-mail check.
interface TextKind {
  type: 'text' | 'tel' | 'password';
  inputMode: 'text' | 'decimal' | 'tel' | 'email';
  autoComplete?: string;
}

const TEXT_KINDS: Readonly<Record<string, TextKind>> = {
  text: { type: 'text', inputMode: 'text' },
  textarea: { type: 'text', inputMode: 'text' },
  number: { type: 'text', inputMode: 'decimal' },
  phone: { type: 'tel', inputMode: 'tel' },
  email: { type: 'text', inputMode: 'email', autoComplete: 'email' },
  password: { type: 'password', inputMode: 'text' },
  date: { type: 'text', inputMode: 'text' },
};

/** Enter in a one-line input goes on to the next field of the form instead of sending it. */
function toNextField(event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  event.preventDefault();
  const form = event.currentTarget.form;
  if (form === null) return;
  const inputs = [...form.querySelectorAll<HTMLElement>('[data-field-input]')];
  inputs[inputs.indexOf(event.currentTarget) + 1]?.focus();
}

function TextInput({ field, state }: ControlProps) {
  const kind = TEXT_KINDS[field.kind] ?? TEXT_KINDS.text!;
  const multiline = field.kind === 'textarea';
  const fault = state.faults.get(field.name);
  return (
    <TextField
      label={field.label}
      value={state.text(field.name)}
      type={kind.type}
      multiline={multiline}
      maxRows={multiline ? 4 : undefined}
      disabled={state.busy}
      error={fault !== undefined}
      helperText={fault ?? field.help}
      placeholder={field.kind === 'date' ? 'YYYY-MM-DD' : undefined}
      autoComplete={kind.autoComplete ?? 'off'}
      onChange={(event) => state.setText(field.name, event.target.value)}
      slotProps={{
        htmlInput: {
          maxLength: field.maxLength,
          inputMode: kind.inputMode,
          enterKeyHint: multiline ? 'enter' : 'next',
          'data-field-input': '',
          onKeyDown: multiline ? undefined : toNextField,
        },
        input: field.kind === 'date' ? { endAdornment: <DatePickerButton field={field} state={state} /> } : undefined,
        formHelperText: { sx: FOUR_LINES },
      }}
    />
  );
}

/** The calendar button of a date field: the device's own date picker, within the field's range. */
function DatePickerButton({ field, state }: ControlProps) {
  const picker = useRef<HTMLInputElement>(null);
  const open = (): void => {
    const input = picker.current;
    if (input === null) return;
    const now = new Date();
    const range = datePickerRange(field.allowFuture, now);
    input.min = range.first;
    input.max = range.last;
    // The picker opens on the input's value as it stands when it opens. A pick equal to the value
    // changes nothing and tells nothing, so the value is emptied again once the picker is open:
    // any date picked, the one it opened on too, then reaches the field.
    input.value = datePickerStart(state.text(field.name), range, now);
    try {
      input.showPicker();
    } catch {
      // A picker that cannot open (no user gesture, no support) leaves the typed date as it is.
    }
    input.value = '';
  };
  return (
    <InputAdornment position="end">
      <Tooltip title="اختيار التاريخ">
        <span>
          <IconButton aria-label="اختيار التاريخ" edge="end" disabled={state.busy} onClick={open}>
            <CalendarMonthIcon />
          </IconButton>
        </span>
      </Tooltip>
      <input
        ref={picker}
        type="date"
        tabIndex={-1}
        aria-hidden
        data-date-picker={field.name}
        onChange={(event) => {
          if (event.target.value !== '') state.setText(field.name, event.target.value);
        }}
        style={{ position: 'absolute', insetInlineEnd: 0, bottom: 0, width: 1, height: 1, opacity: 0, pointerEvents: 'none', border: 0, padding: 0 }}
      />
    </InputAdornment>
  );
}
