/** What the command-line tools (npm start, npm run demo, npm run content) share. */
import path from 'node:path';

/**
 * A path given on the command line, resolved against the folder the command was run
 * in. `npm run` starts its scripts in the package's root and leaves the caller's
 * folder in INIT_CWD.
 */
export function fromCaller(given: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.INIT_CWD || process.cwd(), given);
}

/**
 * Options of ours that npm took for its own settings because they came before "--":
 * `npm start --port 6107` runs the script without `--port` and with npm_config_port
 * set instead (to "true", the value then arrives as a bare argument).
 */
export function optionsNpmTook(names: readonly string[], env: NodeJS.ProcessEnv = process.env): string[] {
  return names.filter((name) => env[`npm_config_${name}`] !== undefined);
}

/**
 * The one-line hint for options npm took: they go after "--". `args` are the bare
 * arguments the command got, which hold the values of `--name value`.
 */
export function dashDashHint(command: string, took: string[], args: readonly string[], env: NodeJS.ProcessEnv = process.env): string {
  const values = [...args];
  const example = took.map((name) => {
    const value = env[`npm_config_${name}`];
    return `--${name} ${value && value !== 'true' ? value : (values.shift() ?? '...')}`;
  });
  const flags = took.map((name) => `--${name}`).join(', ');
  return `npm took ${flags} for itself, so the command never got ${took.length === 1 ? "it" : "them"}: options go after "--", as in: ${command} -- ${example.join(" ")}`;
}
