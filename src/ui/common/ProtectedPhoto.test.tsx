/*
 * Drives ProtectedPhoto through a fake media client and checks which version it asks for, what it
 * draws meanwhile, and which object URLs it makes and revokes. Replies arrive through promises, so
 * the tests wait for the image or icon before going on. URLs are numbered in the order they are
 * made, which lets a test tell the first load from the second by the image's src.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaKind } from '../../data/api_media';
import { ApiFailure } from '../../data/failures';
import { OfflineStore } from '../../data/offline_store';
import { AppFrame } from './AppFrame';
import { AppNavigator } from './navigator';
import { NavigatorView } from './NavigatorView';
import { OfflineEnvironment } from './OfflineEnvironment';
import { ProtectedPhoto, type MediaClient } from './ProtectedPhoto';

// jsdom has no object URLs: count the ones made and revoked.
let made: string[] = [];
let revoked: string[] = [];
beforeEach(() => {
  made = [];
  revoked = [];
  URL.createObjectURL = vi.fn(() => {
    made.push(`blob:photo-${made.length + 1}`);
    return made[made.length - 1]!;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
});
afterEach(() => {
  vi.restoreAllMocks();
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff]);

/**
 * Builds a client whose media calls are recorded by the mock. Unless a test passes its own reply,
 * every call resolves with a fresh copy of the bytes; a missing thumbnail option reaches the reply
 * as false.
 */
function fakeClient(reply: (kind: MediaKind, id: number, thumbnail: boolean) => Promise<Uint8Array> = () => Promise.resolve(JPEG.slice())) {
  const media = vi.fn((kind: MediaKind, id: number, options: { thumbnail?: boolean } = {}) => reply(kind, id, options.thumbnail === true));
  return { client: { media } satisfies MediaClient, media };
}

/**
 * The store supplies the revision that triggers reloads, and the NavigatorView is needed because a
 * zoomable photo calls useNavigator, which throws outside one.
 */
function inApp(node: React.ReactNode, store = new OfflineStore(() => Promise.resolve(null), () => Promise.resolve())) {
  const navigator = new AppNavigator();
  return {
    navigator,
    store,
    view: render(
      <AppFrame>
        <OfflineEnvironment store={store}>
          <NavigatorView navigator={navigator} home={<div style={{ width: 200, height: 200 }}>{node}</div>} />
        </OfflineEnvironment>
      </AppFrame>,
    ),
  };
}

describe('ProtectedPhoto', () => {
  it('shows a spinner, then the photo through an object URL that is revoked when the photo goes', async () => {
    let release: (bytes: Uint8Array) => void = () => undefined;
    const { client, media } = fakeClient(() => new Promise((resolve) => (release = resolve)));
    const { view } = inApp(<ProtectedPhoto client={client} kind="album" id={5} thumbnail alt="صورة الألبوم" />);
    expect(screen.getByRole('progressbar', { name: 'جارٍ تحميل الصورة' })).toBeInTheDocument();
    expect(media).toHaveBeenCalledWith('album', 5, { thumbnail: true });
    await act(async () => {
      release(JPEG);
      // This extra turn lets the loader's handler for the released bytes run inside act, so the
      // redraw is done before the image is looked up.
      await Promise.resolve();
    });
    expect(screen.getByRole('img', { name: 'صورة الألبوم' })).toHaveAttribute('src', 'blob:photo-1');
    view.unmount();
    expect(revoked).toEqual(['blob:photo-1']);
  });

  // Only the profile kind has an icon of its own; the other two share the broken-image one. Each
  // is found by the test id that MUI gives its icons.
  it.each([
    ['profile', 'PersonIcon'],
    ['album', 'BrokenImageIcon'],
    ['chat', 'BrokenImageIcon'],
  ] as const)('shows the failure of a %s photo with its icon', async (kind, icon) => {
    const { client } = fakeClient(() => Promise.reject(new ApiFailure('not_found', 'غير موجود')));
    inApp(<ProtectedPhoto client={client} kind={kind} id={1} />);
    await waitFor(() => expect(document.querySelector(`[data-testid="${icon}"]`)).not.toBeNull());
  });

  it('loads again when its identity or the store revision changes, keeping the old photo meanwhile', async () => {
    const { client, media } = fakeClient();
    const store = new OfflineStore(() => Promise.resolve(null), () => Promise.resolve());
    const navigator = new AppNavigator();
    const draw = (id: number) => (
      <AppFrame>
        <OfflineEnvironment store={store}>
          <NavigatorView navigator={navigator} home={<ProtectedPhoto client={client} kind="news" id={id} />} />
        </OfflineEnvironment>
      </AppFrame>
    );
    const view = render(draw(1));
    await screen.findByRole('img');
    // Drawing the same identity starts no load, because the effect's dependencies, including the
    // one shared client object, are unchanged.
    view.rerender(draw(1));
    expect(media).toHaveBeenCalledTimes(1);
    view.rerender(draw(2));
    await waitFor(() => expect(made).toHaveLength(2));
    expect(media).toHaveBeenLastCalledWith('news', 2, { thumbnail: false });
    expect(revoked).toEqual(['blob:photo-1']);
    act(() => store.refreshViews());
    expect(media).toHaveBeenCalledTimes(3);
    // An image is there whether or not the third reply has come: the loader keeps the old bytes
    // until new ones or a failure replace them.
    expect(screen.getByRole('img')).toBeInTheDocument();
  });

  it('offers to reload bytes that do not decode, and then asks for the full-size photo', async () => {
    const { client, media } = fakeClient();
    inApp(<ProtectedPhoto client={client} kind="album" id={9} thumbnail />);
    // The error event is fired by hand. The component remembers blob:photo-1 as undecodable, so
    // the reload button stays until new bytes bring blob:photo-2, which no longer matches and is
    // tried as an image again.
    fireEvent.error(await screen.findByRole('img'));
    fireEvent.click(screen.getByRole('button', { name: 'إعادة تحميل الصورة الأصلية' }));
    await waitFor(() => expect(media).toHaveBeenLastCalledWith('album', 9, { thumbnail: false }));
    expect(await screen.findByRole('img')).toHaveAttribute('src', 'blob:photo-2');
  });

  it('opens the full-size photo in the viewer on a tap when zoomable, and closes it again', async () => {
    const { client, media } = fakeClient();
    inApp(<ProtectedPhoto client={client} kind="album" id={3} thumbnail zoomable />);
    fireEvent.click(await screen.findByRole('button', { name: 'تكبير الصورة الأصلية' }));
    const viewer = screen.getByRole('dialog', { name: 'الصورة الأصلية' });
    // The viewer holds a second ProtectedPhoto with its own loader and no thumbnail flag, so it
    // fetches the full-size bytes apart from the small ones on the page.
    expect(media).toHaveBeenLastCalledWith('album', 3, { thumbnail: false });
    expect(await screen.findByRole('img', { name: 'الصورة الأصلية' })).toBeInTheDocument();
    expect(viewer.querySelector('[data-scale]')).toHaveAttribute('data-scale', '1.000');
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق الصورة' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
