// Builds the production game into the folder given, with the modules of sound, vibration, the pad and the
// screen keys replaced by empty stand-ins: the size bench compares it with the real build to learn what
// those modules add to the game script. Plain JavaScript, since the PWA plugin cannot load under tsx.
import { build } from 'vite';

/** Each module's stand-in, exporting the names its importers use and nothing of its own. */
const STAND_INS = {
  '/src/sound/mix.ts': 'export class SoundMix {}',
  '/src/sound/raceSound.ts': 'export class RaceSound {}',
  '/src/profile/soundSetting.ts': 'export class SoundSetting {}',
  '/src/ui/screens/screenServices.ts': 'export function connectScreenServices() { return () => {}; }',
  '/src/ui/input/commandKeys.ts': 'export function onCommandKey() { return false; }',
  '/src/ui/input/touchPresence.ts': 'export class TouchPresence {}',
};

const standIns = {
  name: 'stand-ins',
  enforce: 'pre',
  load(id) {
    const entry = Object.entries(STAND_INS).find(([path]) => id.endsWith(path));
    return entry?.[1];
  },
};

await build({
  configFile: 'vite.config.ts',
  logLevel: 'silent',
  plugins: [standIns],
  build: { outDir: process.argv[2], emptyOutDir: true },
});
