// The one route table of the editor service. Each group of routes lives in its own file
// under routes/ and is listed here.
import type { Route } from './types';
import { serviceRoutes } from './routes/service';

export function allRoutes(): Route[] {
  return [...serviceRoutes];
}
