// Builds the client once before the end-to-end suite when its sources changed since the last build.
// @ts-expect-error plain JavaScript helper shared with `npm start`
import { ensureClientBuilt } from '../scripts/client-build.mjs';

export default function setup(): void {
  ensureClientBuilt();
}
