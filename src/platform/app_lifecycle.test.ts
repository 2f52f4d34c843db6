// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ManualAppLifecycle, WebAppLifecycle, type LifecycleState } from './app_lifecycle';

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('app lifecycle', () => {
  it('a hidden page passes through inactive and hidden to paused, a visible one resumes, each move told once', () => {
    const lifecycle = new WebAppLifecycle();
    const seen: LifecycleState[] = [];
    lifecycle.onStateChange((state) => seen.push(state));
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
  });

  it('listeners that unsubscribe hear nothing more; the back button reaches every listener', () => {
    const lifecycle = new ManualAppLifecycle();
    const seen: string[] = [];
    const stop = lifecycle.onKeyboardChange((open) => seen.push(`keyboard ${open}`));
    lifecycle.onBackButton(() => seen.push('back'));
    lifecycle.setKeyboardOpen(true);
    lifecycle.setKeyboardOpen(true);
    stop();
    lifecycle.setKeyboardOpen(false);
    lifecycle.pressBack();
    expect(seen).toEqual(['keyboard true', 'back']);
    expect(lifecycle.keyboardOpen).toBe(false);
  });
});
