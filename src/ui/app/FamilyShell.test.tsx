/*
 * Mounts the shell under a real navigator and navigation history, then drives it by taps on the
 * bottom bar and by pops, to check which tabs are built, which one is shown and when a pop is left
 * to the app. The history's frame callbacks are queued in an array, so a test has to flush them
 * before it relies on work put off to a frame.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../data/api';
import { AppNavigation } from '../../data/app_navigation';
import { AppSession } from '../../data/session';
import { SecureVault } from '../../data/secure_vault';
import { NodeAppFiles } from '../../platform/app_files_node';
import { MemorySecureStorage } from '../../platform/secure_storage_memory';
import { AppFrame } from '../common/AppFrame';
import { AppNavigator, type AppRoute } from '../common/navigator';
import { NavigatorView } from '../common/NavigatorView';
import { FamilyShell } from './FamilyShell';

function shellOnScreen() {
  const frames: (() => void)[] = [];
  const navigation = new AppNavigation<AppRoute>({ scheduleFrame: (callback) => frames.push(callback) });
  const navigator = new AppNavigator({ observers: [navigation] });
  navigation.attach(navigator);
  const session = new AppSession(
    new ApiClient({ endpoint: 'https://portal.example/mobile-api/v1/index.php' }),
    new SecureVault(new MemorySecureStorage()),
    { files: new NodeAppFiles('/nonexistent') },
  );
  render(
    <AppFrame>
      <NavigatorView
        navigator={navigator}
        home={<FamilyShell session={session} push={null} library={null} deviceLock={null} navigation={navigation} />}
      />
    </AppFrame>,
  );
  const flush = () =>
    act(() => {
      // The length is read again on every pass, so a callback that schedules another frame has it
      // run in the same flush.
      while (frames.length > 0) frames.shift()!();
    });
  return { navigation, navigator, flush };
}

const tab = (label: string) => screen.getByRole('button', { name: label });
const title = () => screen.getAllByRole('heading', { level: 1 })[0]!.textContent;

describe('the shell', () => {
  it('builds a tab on its first visit and keeps it; the back gesture walks back the tabs before it lets the app go', async () => {
    const { navigator, flush } = shellOnScreen();
    // Narrowed to h2 because the top bar shows the same words, in the level 1 heading that title()
    // reads.
    expect(await screen.findByText('أخبار العائلة', { selector: 'h2' })).toBeVisible();
    expect(document.querySelectorAll('[data-tab]')).toHaveLength(1);

    fireEvent.click(tab('الطلبات'));
    fireEvent.click(tab('ملفي'));
    flush();
    expect(title()).toBe('ملفي');
    // Visited tabs stay built while hidden; the others are not built.
    expect([...document.querySelectorAll('[data-tab]')].map((node) => node.getAttribute('data-tab'))).toEqual(['0', '1', '6']);
    expect(document.querySelector('[data-tab="0"]')).toHaveAttribute('inert');

    // The tabs were visited in the order 0, 1, 6, so the first pop shows tab 1 and the second tab
    // 0. Both answer true although no route closes: the shell's pop scope used the gesture up.
    await act(async () => expect(await navigator.maybePop()).toBe(true));
    expect(title()).toBe('الطلبات');
    await act(async () => expect(await navigator.maybePop()).toBe(true));
    expect(title()).toBe('أخبار العائلة');
    // No earlier tab: the gesture is the app's to leave.
    await act(async () => expect(await navigator.maybePop()).toBe(false));
  });
});
