import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * A thread running `entry`, a module beside the caller's (`callerUrl`, its import.meta.url).
 * The built server runs its own file of server/dist, plain JavaScript: every entry is bundled
 * into a file of its own there, side by side with the one the caller's code went into. Run from
 * the sources (the tests, through tsx), the thread needs tsx to load its TypeScript, and a
 * thread does not inherit the loader its parent was started with: it registers tsx itself
 * first, a loader each thread's memory pays for.
 */
export function startThread(callerUrl: string, entry: string, options: WorkerOptions): Worker {
  if (!callerUrl.endsWith('.ts')) return new Worker(new URL(`./${entry}.js`, callerUrl), options);
  const tsx = import.meta.resolve('tsx/esm/api');
  const source = new URL(`./${entry}.ts`, callerUrl).href;
  const boot = `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(source)}); });`;
  return new Worker(boot, { ...options, eval: true });
}
