/** What an engine's tests need on this machine, and which of it is missing. */
export interface EngineNeeds {
  engine: string;
  /** The programs not found. */
  missing: string[];
  /** The Debian packages that bring them. */
  install: string;
}

/** The needs of an engine from where its programs were found, by name; undefined where one was not. */
export function needsOf(engine: string, install: string, found: Record<string, string | undefined>): EngineNeeds {
  const missing = Object.entries(found)
    .filter(([, path]) => path === undefined)
    .map(([name]) => name);
  return { engine, missing, install };
}

/**
 * Why the engine's tests are skipped here, or nothing when they run: they run wherever their programs are,
 * and always under CI, where a missing program is a broken machine and fails them.
 */
export function skipReason(needs: EngineNeeds): string | undefined {
  if (needs.missing.length === 0 || process.env.CI) return undefined;
  return `skipped: ${needs.missing.join(', ')} not installed; apt-get install ${needs.install}`;
}

/** Fails at once, naming what is missing, where CI runs the tests without their programs. */
export function requireAll(needs: EngineNeeds): void {
  if (needs.missing.length > 0)
    throw new Error(`${needs.engine} needs ${needs.missing.join(', ')} (apt-get install ${needs.install})`);
}
