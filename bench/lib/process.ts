import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { repoRoot } from '../../scripts/lib/index.mjs';

/**
 * Starts `node args` in the checkout; resolves with the address it prints as "listening on
 * <url>" (the server, the bare reference route). A child that exits first rejects with its
 * output.
 */
export function startChild(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let started = false;
  // Once it has started, a child's output is read and dropped: a server that logs every request
  // must neither wait on a full pipe nor fill this process's memory.
  const keep = (chunk: Buffer) => {
    if (!started) output += chunk.toString();
  };
  child.stderr?.on('data', keep);
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (started) return;
      keep(chunk);
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1] !== undefined) {
        started = true;
        output = '';
        resolve({ child, url: match[1] });
      }
    });
    child.once('exit', (code) => reject(new Error(`a child exited (${code}): ${output}`)));
  });
}

/**
 * The parent process and the CPU time (user and system, in ms) so far of the process or
 * thread whose /proc stat file is `path`.
 */
export function procCpu(path: string): { parent: number; cpuMs: number } {
  const fields = readFileSync(path, 'utf8').split(') ')[1]?.split(' ') ?? [];
  // The 4th, 14th and 15th fields of the line; Linux counts CPU time in ticks of 10 ms.
  return { parent: Number(fields[1]), cpuMs: (Number(fields[11]) + Number(fields[12])) * 10 };
}
