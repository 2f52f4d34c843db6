// The one form of the app. A page passes its fields, a title and a submit function; the editor
// shows the controls, validates on send, keeps one request key, saves a draft per member while
// the member types, records a title and summary on a request left in the outbox, and shows
// failures inside the form. `showEditor` opens it as a popup that a tap outside never closes:
//
//   const reply = await showEditor(navigator, { title, fields, submit, draftId: 'damage', session });
//
// It resolves with the submit function's reply after a successful send, or undefined when closed.
import { useEffect, useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import SendIcon from '@mui/icons-material/Send';
import { ApiClient } from '../../data/api';
import type { JsonMap } from '../../shared/json';
import type { FieldSpec } from './field_spec';
import { FieldControl } from './FormFields';
import { FormEditorState, type EditorSession } from './form_editor_state';
import type { FormValues } from './form_values';
import { useImagePicker } from './ImagePickerEnvironment';
import type { AppNavigator } from './navigator';
import { usePopScope, useRoute } from './NavigatorView';
import { PopupFrame } from './PopupFrame';
import { useListenable } from './use_listenable';

export interface FormEditorProps {
  title: string;
  fields: readonly FieldSpec[];
  submit: (values: FormValues) => Promise<JsonMap>;
  initial?: JsonMap;
  session?: EditorSession | null;
  draftId?: string | null;
  /** Shown above the fields. */
  help?: string | null;
  /** When given, the close button runs it instead of saving the draft and closing. */
  onClose?: (() => Promise<void>) | null;
  /** The close button's tooltip. */
  closeLabel: string;
  /** A successful send closes the route with the reply. */
  popOnSuccess: boolean;
  /** The id given to the title, for the dialog that names itself by it. */
  titleId?: string;
  /** A new request key; tests pass their own. */
  newRequestKey?: () => string;
}

export function FormEditor(props: FormEditorProps) {
  const { title, fields, help, onClose, closeLabel, popOnSuccess } = props;
  const route = useRoute<JsonMap>();
  const picker = useImagePicker();
  const [state] = useState(
    () =>
      new FormEditorState({
        title,
        fields,
        submit: props.submit,
        initial: props.initial,
        session: props.session,
        draftId: props.draftId,
        picker,
        newRequestKey: props.newRequestKey ?? (() => ApiClient.requestKey()),
      }),
  );
  useListenable(state);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // The back gesture is refused while sending; otherwise it closes the form and keeps the draft.
  usePopScope(!state.busy, (didPop) => {
    if (didPop) void state.keepDraft();
  });
  const ownTitleId = useId();
  const titleId = props.titleId ?? ownTitleId;
  const formId = useId();

  const close = async (): Promise<void> => {
    if (onClose) {
      await onClose();
      return;
    }
    await state.keepDraft();
    route.close();
  };
  const send = async (): Promise<void> => {
    const reply = await state.submit();
    if (reply !== null && popOnSuccess) route.close(reply);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.paper' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
        <Typography
          id={titleId}
          component="h2"
          sx={{ flex: 1, minWidth: 0, fontSize: 22, fontWeight: 700, lineHeight: 1.4, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {title}
        </Typography>
        <Tooltip title={closeLabel}>
          <span>
            <IconButton aria-label={closeLabel} disabled={state.busy} onClick={() => void close()}>
              <CloseIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Divider />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', px: 2, py: 2, display: 'flex', flexDirection: 'column' }}>
        {state.restoring ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 120 }}>
            <CircularProgress aria-label="جارٍ استرجاع المسودة" />
          </Box>
        ) : (
          <Box
            component="form"
            id={formId}
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void send();
            }}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            {help ? <Typography>{help}</Typography> : null}
            {fields.map((field) => (
              <FieldControl key={field.name} field={field} state={state} />
            ))}
            {state.error !== null ? (
              <Typography role="alert" color="error">
                {state.error}
              </Typography>
            ) : null}
          </Box>
        )}
      </Box>
      <Divider />
      <Box sx={{ p: 2 }}>
        <Button
          type="submit"
          form={formId}
          variant="contained"
          fullWidth
          disabled={state.busy || state.restoring}
          startIcon={state.busy ? <CircularProgress size={18} color="inherit" aria-label="جارٍ الإرسال" /> : <SendIcon sx={{ transform: 'scaleX(-1)' }} />}
        >
          إرسال
        </Button>
      </Box>
    </Box>
  );
}

export interface ShowEditorOptions {
  title: string;
  fields: readonly FieldSpec[];
  submit: (values: FormValues) => Promise<JsonMap>;
  draftId?: string | null;
  help?: string | null;
  initial?: JsonMap;
  session?: EditorSession | null;
}

/** Opens the form as a popup: full screen below 600 pixels of width, else a dialog 560 wide. */
export function showEditor(navigator: AppNavigator, options: ShowEditorOptions): Promise<JsonMap | undefined> {
  return navigator.showPopup<JsonMap>(() => <EditorDialog {...options} />, { name: 'editor' });
}

function EditorDialog(options: ShowEditorOptions) {
  const theme = useTheme();
  const wide = useMediaQuery(theme.breakpoints.up('sm'));
  const titleId = useId();
  return (
    <PopupFrame
      dismissible={false}
      fullScreen={!wide}
      labelledBy={titleId}
      paperSx={wide ? { width: 560, maxWidth: 560, height: '85vh' } : { boxShadow: 'none' }}
    >
      <FormEditor {...options} titleId={titleId} closeLabel="إغلاق وحفظ المسودة" popOnSuccess />
    </PopupFrame>
  );
}
