// Every route the stand-in answers, gathered from the resource modules.
import { RouteTable } from '../api/router';
import { authRoutes } from './auth';

export function buildRouteTable(): RouteTable {
  return new RouteTable([...authRoutes]);
}
