// The build settings the app's code reads as a global. The bundler puts them in at build time;
// here they have to exist before the first app module loads, so run.ts imports this file first.
import { deploymentSettings } from '../scripts/build';

(globalThis as Record<string, unknown>).__DEPLOYMENT__ = deploymentSettings({});
