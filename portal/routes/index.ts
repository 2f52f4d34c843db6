// Every route the stand-in answers, gathered from the resource modules.
import { RouteTable } from '../api/router';
import { adminRoutes } from './admin';
import { authRoutes } from './auth';
import { chatRoutes } from './chat';
import { contentRoutes } from './content';
import { familyRoutes } from './family';
import { homeRoutes } from './home';
import { mediaRoutes } from './media';
import { memberServiceRoutes } from './member_services';
import { serviceRoutes } from './services';

/**
 * Spreads the route lists of all resource modules into one array and builds a new table from it on
 * each call. A module's routes are answered only once its list is added here.
 */
export function buildRouteTable(): RouteTable {
  return new RouteTable([
    ...authRoutes, ...homeRoutes, ...serviceRoutes, ...memberServiceRoutes, ...familyRoutes, ...chatRoutes, ...contentRoutes,
    ...adminRoutes, ...mediaRoutes,
  ]);
}
