// Which screen the root shows, chosen again at every change of the session.
import type { RootSession } from './family_app_state';

export type FirstScreen = 'spinner' | 'sign-in' | 'password-change' | 'shell';

export function firstScreen(session: Pick<RootSession, 'ready' | 'signedIn' | 'mustChangePassword'>): FirstScreen {
  if (!session.ready) return 'spinner';
  if (!session.signedIn) return 'sign-in';
  if (session.mustChangePassword) return 'password-change';
  return 'shell';
}
