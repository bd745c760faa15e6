/** The install that `npm start` and `npm test` run when one is needed, as npm's arguments. */
export const npmCiArgs: readonly string[];
/** Why the project must be installed, or undefined when node_modules holds what package-lock.json says. */
export function installNeeded(root?: string): string | undefined;
/** Why node_modules under `root` does not hold what its package-lock.json says, by npm's record of its install. */
export function installedAsLocked(root: string): string | undefined;
/** Installs a folder of its own from its lock, once, where its packages are not all there as the lock says. */
export function ensureInstalled(dir: string, what: string, env?: NodeJS.ProcessEnv): void;
/** Notes that an install of the files as they are now has finished. */
export function recordInstall(root?: string): void;
