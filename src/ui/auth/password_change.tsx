// Opening the voluntary password change: a full-screen dialog without margins or shadow holding
// the password page, whose module loads when it is first opened.
import { useId } from 'react';
import type { JsonMap } from '../../shared/json';
import type { AppSession } from '../../data/session';
import { lazyPage } from '../common/lazy_page';
import type { AppNavigator } from '../common/navigator';
import { PopupFrame } from '../common/PopupFrame';

const LazyPasswordPage = lazyPage(() => import('./PasswordPage').then((module) => module.PasswordPage));

/** Resolves with the reply after a successful change, or undefined when closed. */
export function openPasswordChange(navigator: AppNavigator, session: AppSession): Promise<JsonMap | undefined> {
  return navigator.showPopup<JsonMap>(() => <PasswordDialog session={session} />);
}

function PasswordDialog({ session }: { session: AppSession }) {
  const titleId = useId();
  return (
    <PopupFrame fullScreen dismissible={false} labelledBy={titleId} paperSx={{ boxShadow: 'none', margin: 0 }}>
      <LazyPasswordPage session={session} forced={false} titleId={titleId} />
    </PopupFrame>
  );
}
