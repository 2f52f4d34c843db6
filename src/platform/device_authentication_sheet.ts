// Device authentication in a desktop browser, which has no system prompt of its own: a sheet that
// looks like the phone's prompt, drawn in a DOM root of its own above the app (never part of the
// app's screen tree, as the real prompt is not), answered with its "confirm" or "cancel" button.
import { DEVICE_PROMPT, type NativeDeviceAuthentication } from './device_authentication';

export const SIMULATED_CONFIRM = 'تأكيد';
export const PROMPT_ROOT_ID = 'device-auth-prompt';

// A fingerprint, drawn as the prompt's sensor mark.
const FINGERPRINT_PATH =
  'M17.81 4.47c-.08 0-.16-.02-.23-.06C15.66 3.42 14 3 12.01 3c-1.98 0-3.86.47-5.57 1.41-.24.13-.54.04-.68-.2-.13-.24-.04-.55.2-.68C7.82 2.52 9.86 2 12.01 2c2.13 0 3.99.47 6.03 1.52.25.13.34.43.21.67-.09.18-.26.28-.44.28zM3.5 9.72c-.1 0-.2-.03-.29-.09-.23-.16-.28-.47-.12-.7.99-1.4 2.25-2.5 3.75-3.27C9.98 4.04 14 4.03 17.15 5.65c1.5.77 2.76 1.86 3.75 3.25.16.22.11.54-.12.7-.23.16-.54.11-.7-.12-.9-1.26-2.04-2.25-3.39-2.94-2.87-1.47-6.54-1.47-9.4.01-1.36.7-2.5 1.7-3.4 2.96-.08.14-.23.21-.39.21zm6.25 12.07c-.13 0-.26-.05-.35-.15-.87-.87-1.34-1.43-2.01-2.64-.69-1.23-1.05-2.73-1.05-4.34 0-2.97 2.54-5.39 5.66-5.39s5.66 2.42 5.66 5.39c0 .28-.22.5-.5.5s-.5-.22-.5-.5c0-2.42-2.09-4.39-4.66-4.39-2.57 0-4.66 1.97-4.66 4.39 0 1.44.32 2.77.93 3.85.64 1.15 1.08 1.64 1.85 2.42.19.2.19.51 0 .71-.11.1-.24.15-.37.15zm7.17-1.85c-1.19 0-2.24-.3-3.1-.89-1.49-1.01-2.38-2.65-2.38-4.39 0-.28.22-.5.5-.5s.5.22.5.5c0 1.41.72 2.74 1.94 3.56.71.48 1.54.71 2.54.71.24 0 .64-.03 1.04-.1.27-.05.53.13.58.41.05.27-.13.53-.41.58-.57.11-1.07.12-1.21.12zM14.91 22c-.04 0-.09-.01-.13-.02-1.59-.44-2.63-1.03-3.72-2.1-1.4-1.39-2.17-3.24-2.17-5.22 0-1.62 1.38-2.94 3.08-2.94 1.7 0 3.08 1.32 3.08 2.94 0 1.07.93 1.94 2.08 1.94s2.08-.87 2.08-1.94c0-3.77-3.25-6.83-7.25-6.83-2.84 0-5.44 1.58-6.61 4.03-.39.81-.59 1.76-.59 2.8 0 .78.07 2.01.67 3.61.1.26-.03.55-.29.64-.26.1-.55-.04-.64-.29-.49-1.31-.73-2.61-.73-3.96 0-1.2.23-2.29.68-3.24 1.33-2.79 4.28-4.6 7.51-4.6 4.55 0 8.25 3.51 8.25 7.83 0 1.62-1.38 2.94-3.08 2.94s-3.08-1.32-3.08-2.94c0-1.07-.93-1.94-2.08-1.94s-2.08.87-2.08 1.94c0 1.71.66 3.31 1.87 4.51.95.94 1.86 1.46 3.27 1.85.27.07.42.35.35.61-.05.23-.26.38-.47.38z';

/**
 * The text is set as textContent, so markup in it would show as plain characters. Leaving it out
 * gives an empty node for the caller to fill.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = style;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * SVG nodes have to be created in the SVG namespace; a plain createElement('svg') gives an unknown
 * HTML element that draws nothing. The mark is decoration, so it is hidden from screen readers,
 * which get the title and the reason instead.
 */
function fingerprint(): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '56');
  svg.setAttribute('height', '56');
  svg.setAttribute('aria-hidden', 'true');
  svg.style.cssText = 'display:block;margin:20px auto 8px;fill:#1a73e8';
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', FINGERPRINT_PATH);
  svg.append(path);
  return svg;
}

const BUTTON = 'font:inherit;font-size:15px;font-weight:600;min-height:44px;padding:0 22px;border-radius:22px;cursor:pointer;';

/** The sheet and the call waiting for its answer. */
interface OpenPrompt {
  root: HTMLElement;
  /**
   * Takes the sheet down and settles the promise that authenticate returned. It is reached through
   * close, which lets it run once for each prompt.
   */
  answer: (ok: boolean) => void;
}

export class SimulatedPromptAuthentication implements NativeDeviceAuthentication {
  /**
   * Set exactly while a sheet is waiting for its answer, and null otherwise.
   */
  private open: OpenPrompt | null = null;

  /**
   * There is nothing to look up: the sheet needs only the DOM, so the answer is a fixed true.
   */
  available(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /**
   * The promise resolves to true for the confirm button and to false for every other ending; a
   * refusal is a value here, not a rejection. The executor runs synchronously, so when this
   * returns the sheet is on the page and cancel can already end it.
   */
  authenticate(): Promise<boolean> {
    // An earlier prompt still open is answered with false first. Its caller would otherwise wait
    // for ever once the field is overwritten, and two roots would share one id.
    this.close(false);
    return new Promise<boolean>((resolve) => {
      // Read after the earlier prompt has closed and handed its focus back, and before this sheet
      // takes the focus. Read any later, it would be the sheet's own confirm button, which is gone
      // by the time the focus is returned.
      const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const root = this.draw();
      const onVisibility = (): void => {
        // Like the phone's prompt, this one does not outlive the app's stay on screen.
        if (document.visibilityState !== 'visible') this.close(false);
      };
      document.addEventListener('visibilitychange', onVisibility);
      this.open = {
        root,
        // The listener goes first, so a later change of visibility cannot reach a finished prompt.
        // The focus is given back only if the element is still in the document, since the app may
        // have redrawn meanwhile. Code awaiting the promise runs after all of this and finds the
        // page without the sheet.
        answer: (ok) => {
          document.removeEventListener('visibilitychange', onVisibility);
          root.remove();
          if (returnFocus?.isConnected) returnFocus.focus();
          resolve(ok);
        },
      };
      document.body.append(root);
      // Only an element in the document can take the focus, so this follows the append. It also
      // brings key presses into the root, where the Escape listener hears them.
      root.querySelector<HTMLButtonElement>('button[data-answer="confirm"]')?.focus();
    });
  }

  /**
   * With no prompt open this does nothing and still resolves.
   */
  cancel(): Promise<void> {
    this.close(false);
    return Promise.resolve();
  }

  /**
   * The one way a prompt ends: buttons, Escape, cancel, a hidden page and a new authenticate call
   * all come through here. The field is cleared before the answer is given, because moving the
   * focus can run other handlers at once; a second close from there finds null and returns.
   */
  private close(ok: boolean): void {
    const open = this.open;
    if (open === null) return;
    this.open = null;
    open.answer(ok);
  }

  /**
   * Builds the whole sheet detached from the page; authenticate attaches it. The root covers the
   * viewport and dims the app behind it, and the sheet sits at its lower edge.
   */
  private draw(): HTMLElement {
    const root = element(
      'div',
      'position:fixed;inset:0;z-index:2147483000;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,0.45);',
    );
    root.id = PROMPT_ROOT_ID;
    // Direction and language are set on the root itself, as it hangs outside the app's own
    // elements. Right to left also places the buttons: cancel, appended first, stands on the right
    // and confirm on the left.
    root.dir = 'rtl';
    root.lang = 'ar';

    const sheet = element(
      'div',
      'box-sizing:border-box;width:100%;max-width:480px;padding:28px 24px 20px;border-radius:28px 28px 0 0;background:#ffffff;color:#1f1f1f;' +
        'font-family:system-ui,"Cairo",sans-serif;text-align:center;box-shadow:0 -4px 24px rgba(0,0,0,0.25);',
    );
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    const title = element('h2', 'margin:0 0 6px;font-size:22px;font-weight:600;', DEVICE_PROMPT.title);
    // The ids derive from the root's id and are what the dialog's aria attributes point to for its
    // name and description.
    title.id = `${PROMPT_ROOT_ID}-title`;
    const hint = element('p', 'margin:0 0 6px;font-size:15px;color:#444746;', DEVICE_PROMPT.hint);
    const reason = element('p', 'margin:0;font-size:15px;color:#444746;', DEVICE_PROMPT.reason);
    reason.id = `${PROMPT_ROOT_ID}-reason`;
    sheet.setAttribute('aria-labelledby', title.id);
    sheet.setAttribute('aria-describedby', reason.id);

    const buttons = element('div', 'display:flex;justify-content:space-between;gap:12px;margin-top:20px;');
    const cancel = element('button', `${BUTTON}border:none;background:transparent;color:#0b57d0;`, DEVICE_PROMPT.cancel);
    const confirm = element('button', `${BUTTON}border:none;background:#0b57d0;color:#ffffff;`, SIMULATED_CONFIRM);
    // The constant assertion keeps each entry a pair of button and answer; without it both
    // positions would have the mixed type and neither could be used directly.
    for (const [button, ok] of [[cancel, false], [confirm, true]] as const) {
      button.type = 'button';
      // The mark authenticate looks for when it moves the focus to the confirm button.
      button.dataset.answer = ok ? 'confirm' : 'cancel';
      button.addEventListener('click', () => this.close(ok));
    }
    buttons.append(cancel, confirm);
    sheet.append(title, hint, reason, fingerprint(), buttons);
    root.append(sheet);
    // Escape stands for the phone's back gesture, which cancels the prompt.
    root.addEventListener('keydown', (event) => {
      // Key events bubble from the focused button up to the root, so Escape counts only while the
      // focus is inside the sheet. The listener belongs to the root and disappears with it.
      if (event.key === 'Escape') this.close(false);
    });
    return root;
  }
}
