/*
 * Draws the device notifications page over a scripted push service and checks what a member would
 * see and press. A test changes the service's fields through set(), which notifies the page, and
 * then reads the heading, the alert and the buttons by their accessible names. Presses reach mock
 * actions that succeed unless a test makes the next call fail. Their results are read from the
 * app's shared message queue, so that queue has to be watched before the first press and given
 * time to settle after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { ChangeNotifier } from '../../data/change_notifier';
import { ApiFailure } from '../../data/failures';
import { HostError } from '../../platform/host_channels';
import { AppFrame } from '../common/AppFrame';
import { AppNavigator } from '../common/navigator';
import { NavigatorView } from '../common/NavigatorView';
import { toasts } from '../common/toast';
import type { PushPart } from '../app/root_services';
import { DeviceNotificationsPage } from './DeviceNotificationsPage';

// A push service whose state the test sets; each action does what the test scripts.
class ScriptedPush extends ChangeNotifier implements PushPart {
  onOpen = null;
  onMessage = null;
  enabled = false;
  busy = false;
  restoring = false;
  error: string | null = null;
  /**
   * Typed with the optional force argument, so the opening test can tell a call without arguments
   * from a forced one.
   */
  readonly refresh = vi.fn((_force?: boolean) => Promise.resolve());
  readonly dispose = vi.fn();
  /**
   * Success changes no field: after disable() resolves, enabled is still true. That is why one
   * test can press every button in turn and then press two of them again.
   */
  enable = vi.fn(() => Promise.resolve());
  disable = vi.fn(() => Promise.resolve());
  testNotification = vi.fn(() => Promise.resolve());
  openSettings = vi.fn(() => Promise.resolve());

  /**
   * The fields change before the listeners are told, because the page reads them from this object
   * while it redraws. Called before the page is drawn, it simply sets the starting state.
   */
  set(state: Partial<Pick<ScriptedPush, 'enabled' | 'busy' | 'restoring' | 'error'>>): void {
    Object.assign(this, state);
    this.notifyListeners();
  }
}

function pageOver(push: ScriptedPush): void {
  render(
    <AppFrame>
      <NavigatorView navigator={new AppNavigator()} home={<DeviceNotificationsPage push={push} />} />
    </AppFrame>,
  );
}

/**
 * The query form gives null for a missing button instead of throwing, which the rows that expect
 * no button rely on.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const heading = () => screen.getByRole('heading', { level: 2 }).textContent;

/** Every floating message queued from now on. */
function watchToasts(): string[] {
  const shown: string[] = [];
  // The queue is shared by the whole module, so a message still showing from before must not be
  // counted. Its id is the starting point, or 0 when nothing shows.
  let last = toasts.current?.id ?? 0;
  // Listeners may be told more than once about the same message; comparing ids records it once.
  // Finishing it in a microtask keeps the queue from being changed in the middle of its own
  // notification.
  const stop = toasts.addListener(() => {
    const current = toasts.current;
    if (current !== null && current.id !== last) {
      last = current.id;
      shown.push(current.text);
      // Let the next one come up at once.
      queueMicrotask(() => toasts.finished(current.id));
    }
  });
  onTestFinished(stop);
  return shown;
}

/**
 * Several microtask turns are needed: the action's promise resolves, then its message is queued,
 * then that message is finished. act applies the redraws these cause.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });

describe('the device notifications page', () => {
  it('refreshes the service without force when it opens', () => {
    const push = new ScriptedPush();
    pageOver(push);
    expect(push.refresh).toHaveBeenCalledWith();
  });

  // In each row true means enabled, false means shown but disabled, and null means absent. A
  // button that a row doesn't name isn't checked in that case.
  it.each<[string, Partial<ScriptedPush>, string, Record<string, boolean | null>]>([
    ['restoring', { restoring: true }, 'جارٍ التحقق من اتصال التنبيهات…', { 'تفعيل تنبيهات الجهاز': false, 'اختبار إشعار على هاتفي': false, 'إعدادات الإشعارات في الهاتف': true, 'إيقاف تنبيهات هذا الجهاز': null }],
    ['off', {}, 'تنبيهات هذا الجهاز غير مفعّلة', { 'تفعيل تنبيهات الجهاز': true, 'اختبار إشعار على هاتفي': false, 'إعدادات الإشعارات في الهاتف': true, 'إيقاف تنبيهات هذا الجهاز': null }],
    ['busy turning on', { busy: true }, 'تنبيهات هذا الجهاز غير مفعّلة', { 'جارٍ الاتصال…': false, 'اختبار إشعار على هاتفي': false, 'إعدادات الإشعارات في الهاتف': true }],
    ['on', { enabled: true }, 'تنبيهات هذا الجهاز مفعّلة', { 'تجديد اتصال التنبيهات': true, 'اختبار إشعار على هاتفي': true, 'إعدادات الإشعارات في الهاتف': true, 'إيقاف تنبيهات هذا الجهاز': true }],
    ['on and busy', { enabled: true, busy: true }, 'تنبيهات هذا الجهاز مفعّلة', { 'جارٍ الاتصال…': false, 'اختبار إشعار على هاتفي': false, 'إيقاف تنبيهات هذا الجهاز': false }],
  ])('%s: its title and buttons', (_name, state, title, buttons) => {
    const push = new ScriptedPush();
    push.set(state);
    pageOver(push);
    expect(heading()).toBe(title);
    for (const [name, enabled] of Object.entries(buttons)) {
      if (enabled === null) expect(button(name), name).toBeNull();
      else if (enabled) expect(button(name), name).toBeEnabled();
      else expect(button(name), name).toBeDisabled();
    }
  });

  it('follows the service as it changes and shows its error', () => {
    const push = new ScriptedPush();
    pageOver(push);
    act(() => push.set({ error: 'اسمح بالتنبيهات من إعدادات الهاتف ثم أعد التفعيل.' }));
    expect(screen.getByRole('alert')).toHaveTextContent('اسمح بالتنبيهات من إعدادات الهاتف ثم أعد التفعيل.');
    act(() => push.set({ enabled: true, error: null }));
    expect(heading()).toBe('تنبيهات هذا الجهاز مفعّلة');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('each action shows its success text, or the failure: an ApiFailure by its message, anything else by its text form', async () => {
    const shown = watchToasts();
    const push = new ScriptedPush();
    push.set({ enabled: true });
    pageOver(push);
    // The service is on, so the first button carries the renewing label. Settling after every
    // press lets each message finish before the next, which keeps the recorded order equal to the
    // order of the presses.
    for (const name of ['تجديد اتصال التنبيهات', 'اختبار إشعار على هاتفي', 'إعدادات الإشعارات في الهاتف', 'إيقاف تنبيهات هذا الجهاز']) {
      fireEvent.click(button(name)!);
      await settle();
    }
    // Only the next call fails. An ApiFailure shows its message without its code.
    push.enable.mockRejectedValueOnce(new ApiFailure('permission', 'اسمح بالتنبيهات من إعدادات الهاتف ثم أعد التفعيل.'));
    fireEvent.click(button('تجديد اتصال التنبيهات')!);
    await settle();
    // HostError takes the text-form path; the expected line shows that this form is the bare
    // message, without a class name or code before it.
    push.openSettings.mockRejectedValueOnce(new HostError('settings', 'تعذر فتح الإعدادات'));
    fireEvent.click(button('إعدادات الإشعارات في الهاتف')!);
    await settle();
    expect(shown).toEqual([
      'تم تفعيل اتصال تنبيهات الجهاز.',
      'أُرسل اختبار محلي إلى إشعارات الهاتف. هذا يختبر عرض الإشعار فقط.',
      'راجع سماح التنبيهات والصوت في إعدادات الهاتف.',
      'تم إيقاف تنبيهات هذا الجهاز.',
      'اسمح بالتنبيهات من إعدادات الهاتف ثم أعد التفعيل.',
      'تعذر فتح الإعدادات',
    ]);
  });
});
