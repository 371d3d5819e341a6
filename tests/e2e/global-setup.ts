// Browser tests run against the built app package.
import { buildApp } from '../../scripts/build';

export default async function setup(): Promise<void> {
  await buildApp();
}
