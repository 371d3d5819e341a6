// The one route table of the editor service. Each group of routes lives in its own file
// under routes/ and is listed here.
import type { Route } from './types';
import { serviceRoutes } from './routes/service';
import { configRoutes } from './routes/config';
import { projectRoutes } from './routes/projects';
import { fileRoutes } from './routes/files';
import { assetRoutes } from './routes/assets';
import { compileRoutes } from './routes/compile';
import { previewRoutes } from './routes/preview';
import { runRoutes } from './routes/run';
import { exportRoutes } from './routes/exports';
import { publishRoutes } from './routes/publish';
import { characterRoutes } from './routes/characters';
import { adbRoutes } from './routes/adb';
import { helpRoutes } from './routes/help';
import { uiDesignRoutes } from './routes/uidesign';

export function allRoutes(): Route[] {
  return [...serviceRoutes, ...configRoutes, ...projectRoutes, ...fileRoutes, ...assetRoutes, ...compileRoutes, ...previewRoutes, ...runRoutes, ...exportRoutes, ...publishRoutes, ...characterRoutes, ...helpRoutes, ...uiDesignRoutes, ...adbRoutes];
}
