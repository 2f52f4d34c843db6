// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { PROMPT_ROOT_ID, SIMULATED_CONFIRM, SimulatedPromptAuthentication } from './device_authentication_sheet';

function button(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll<HTMLButtonElement>(`#${PROMPT_ROOT_ID} button`)].find((b) => b.textContent === name);
  if (!found) throw new Error(`no button ${name} in the prompt`);
  return found;
}

/**
 * An own property on the document shadows the inherited getter, and it is configurable so that the
 * next call can define it again. Redefining it fires nothing, so the event is dispatched by hand.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

// The case that hides the page would otherwise leave the document hidden for whatever runs after
// it.
afterEach(() => setVisibility('visible'));

describe('the simulated system prompt', () => {
  it('shows the prompt texts in a dialog of its own, outside any app root', () => {
    const app = document.body.appendChild(document.createElement('div'));
    void new SimulatedPromptAuthentication().authenticate();
    const dialog = document.querySelector(`#${PROMPT_ROOT_ID} [role="dialog"]`)!;
    // The dialog's parent is the prompt's root, and the root's parent must be the body itself.
    expect(dialog.parentElement!.parentElement).toBe(document.body);
    expect(app.contains(dialog)).toBe(false);
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('فتح تطبيق بالورين');
    expect(dialog.textContent).toContain('استخدم البصمة أو قفل جهازك');
    expect(dialog.textContent).toContain('افتح تطبيق بالورين بالبصمة أو قفل جهازك');
    expect(document.activeElement).toBe(button(SIMULATED_CONFIRM));
    // Answering takes down the sheet and its visibility listener, so the next case does not find a
    // second root with the same id.
    button('إلغاء').click();
    app.remove();
  });

  it.each<[string, (prompt: SimulatedPromptAuthentication) => void, boolean]>([
    ['confirmed', () => button(SIMULATED_CONFIRM).click(), true],
    ['cancelled', () => button('إلغاء').click(), false],
    ['dismissed with the back key', () => document.getElementById(PROMPT_ROOT_ID)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), false],
    ['closed by the app', (prompt) => void prompt.cancel(), false],
    ['left behind with the page', () => setVisibility('hidden'), false],
  ])('%s', async (_name, end, expected) => {
    const prompt = new SimulatedPromptAuthentication();
    const result = prompt.authenticate();
    // The sheet is drawn before authenticate returns, so each ending can act on it at once,
    // without waiting first.
    end(prompt);
    expect(await result).toBe(expected);
    expect(document.getElementById(PROMPT_ROOT_ID)).toBeNull();
  });
});
