/*
 * Runs a primary with several worker processes and checks over HTTP that they behave as one
 * server. Clients pinned to single connections reach chosen workers, so the tests can sign in on
 * one process and look for the effect on another. Other checks kill workers by pid and follow the
 * primary's printed output to see when replacements come up. The whole suite runs once per target,
 * and its tests share one child process, one set of clients and one token. Their order matters,
 * because the last test stops that child.
 */
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, targets, type TestServer } from './support/harness.js';
import {
  authenticateBody,
  loginBody,
  type Session,
  sessionBody,
} from './support/raw-dealer-api.js';
import { kill, startServerProcess, type Child } from './support/server-process.js';
import { Messages } from '../src/messages.js';

const WORKERS = 4;
const EXPIRED = Messages.request.sessionEnded;

type Answer = { status: number; worker: string; body: Record<string, unknown> };

/**
 * A client on one kept-alive connection, so on one server process; every answer is checked to
 * come from that process.
 */
class PinnedClient {
  /**
   * With at most one socket, kept open between requests, later sends queue for the same connection
   * instead of opening another that a different worker might accept.
   */
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  /**
   * Empty until the first answer arrives. After that it holds the worker id that every later
   * answer must carry.
   */
  worker = '';

  constructor(private readonly baseUrl: string) {}

  send(method: 'POST' | 'PUT', path: string, body: unknown, token = ''): Promise<Answer> {
    const text = JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const request = http.request(
        new URL(path, this.baseUrl),
        {
          method,
          agent: this.agent,
          headers: {
            'Content-Type': 'application/json; charset=utf-8',
            'Content-Length': Buffer.byteLength(text),
            Authorization: `Bearer ${token}`,
          },
        },
        (response) => {
          let received = '';
          response.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
          response.on('end', () => {
            const worker = String(response.headers['x-vantrel-worker'] ?? '');
            // The first answer has nothing to compare with, so it only sets the id. A later
            // mismatch means the socket was replaced, and a test would then be talking to a
            // process it did not choose.
            if (this.worker !== '' && worker !== this.worker) {
              reject(new Error(`a pinned connection moved from ${this.worker} to ${worker}`));
              return;
            }
            this.worker = worker;
            resolve({
              status: response.statusCode ?? 0,
              worker,
              body: JSON.parse(received) as Record<string, unknown>,
            });
          });
        },
      );
      request.on('error', reject);
      request.end(text);
    });
  }

  async authenticate(server: TestServer): Promise<string> {
    const reply = await this.send(
      'POST',
      '/Authenticate/v1/Authenticate',
      authenticateBody(server),
    );
    return (reply.body.Value as { Token: string }).Token;
  }

  close(): void {
    this.agent.destroy();
  }
}

/** One client on each of `count` different server processes, found by opening connections. */
async function clientsOnDistinctWorkers(
  server: TestServer,
  child: Child,
  count: number,
): Promise<{ clients: PinnedClient[]; token: string }> {
  // Keyed by the worker id from the response header, so the map's size is the number of different
  // processes reached so far.
  const byWorker = new Map<string, PinnedClient>();
  let token = '';
  // Which worker accepts a connection is not chosen here, so repeats are expected. The limit of 50
  // tries makes a worker that never answers fail the count check below instead of looping forever.
  for (let tries = 0; byWorker.size < count && tries < 50; tries += 1) {
    const client = new PinnedClient(child.baseUrl);
    // Each round overwrites the token, so the one returned comes from the last connection opened.
    // Callers use it on all the clients, which means workers must accept a token that another
    // process issued.
    token = await client.authenticate(server);
    expect(client.worker, 'the worker header').toMatch(/^\d+$/);
    if (byWorker.has(client.worker)) client.close();
    else byWorker.set(client.worker, client);
  }
  expect(byWorker.size, `server processes reached; the server said:\n${child.output()}`).toBe(
    count,
  );
  return { clients: [...byWorker.values()], token };
}

/** The pids of the primary's workers (and not of its other children, such as esbuild's). */
function workerPids(child: Child): number[] {
  // `--ppid` lists direct children only, and the `=` after each column name drops the header line,
  // leaving one "pid args" line per child.
  const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(child.process.pid)], {
    encoding: 'utf8',
  });
  return out
    .split('\n')
    .filter((line) => line.includes('main.ts'))
    .map((line) => Number.parseInt(line.trim(), 10))
    .filter((pid) => Number.isInteger(pid));
}

describe.each(targets)(`${WORKERS} server processes on $name`, (target) => {
  let server: TestServer;
  let child: Child;
  let clients: PinnedClient[] = [];
  let token: string;
  beforeAll(async () => {
    server = await startTestServer(target, {
      env: { LOGIN_MAX_FAILURES: '3', LOGIN_LOCK_SECONDS: '600' },
    });
    child = await startServerProcess(server, {
      WORKERS: String(WORKERS),
      PG_POOL_SIZE: '2',
      LOGIN_MAX_FAILURES: '3',
      LOGIN_LOCK_SECONDS: '600',
    });
    // The outer parentheses are required: without them the opening brace would start a block, not
    // a destructuring assignment.
    ({ clients, token } = await clientsOnDistinctWorkers(server, child, WORKERS));
  });
  afterAll(async () => {
    for (const client of clients) client.close();
    // Both fields are null only while the process still runs. The last test normally has stopped
    // it already, so this kill matters when a test failed earlier.
    if (child.process.exitCode === null && child.process.signalCode === null) {
      await kill(child, 'SIGKILL');
    }
    await server?.close();
  });

  const clientAt = (index: number): PinnedClient => {
    const client = clients[index];
    if (client === undefined) throw new Error(`no client ${index}`);
    return client;
  };

  it('sees a session signed in on one process, read on another and ended on a third everywhere', async () => {
    const [signer, reader, closer, bystander] = [
      clientAt(0),
      clientAt(1),
      clientAt(2),
      clientAt(3),
    ];
    const login = await signer.send(
      'POST',
      '/Authenticate/v1/UserLogin',
      loginBody(server.dealerA.username, server.dealerA.password),
      token,
    );
    expect(login.body.Status).toBe(true);
    const value = login.body.Value as { LoginAuditID: number; SecretKey: string };
    const session: Session = {
      token,
      loginAuditId: value.LoginAuditID,
      secretKey: value.SecretKey,
    };
    // Sends the same session and token through whichever client is given, so the answers differ
    // only by the process that handles them.
    const read = (client: PinnedClient) =>
      client.send('POST', '/OrderPanel/v1/GetUserDashboard', sessionBody(session), token);

    for (const client of [reader, bystander, signer]) {
      expect((await read(client)).body, `read on ${client.worker}`).toMatchObject({
        Error: false,
        Status: true,
      });
    }
    const out = await closer.send(
      'PUT',
      '/Authenticate/v1/UserLogout',
      { LoginAuditID: session.loginAuditId, SecretKey: session.secretKey },
      token,
    );
    expect(out.body).toMatchObject({ Error: false, Status: true });
    // The process that handled the logout is checked along with the three that did not, so a
    // session remembered in any one worker's memory would show up here.
    for (const client of [signer, reader, closer, bystander]) {
      expect((await read(client)).body, `read on ${client.worker}`).toEqual({
        Error: true,
        Status: false,
        Message: EXPIRED,
        Value: null,
      });
    }
    expect(new Set([signer, reader, closer, bystander].map((c) => c.worker)).size).toBe(4);
  });

  // The limit is 3 and each of three workers sees one wrong password. Counted per process, each
  // would stand at 1 of 3 and the fourth worker would accept the correct password; a shared count
  // reaches 3, so even that is throttled.
  it('counts failed sign-ins on every process toward one lock', async () => {
    const attempt = (index: number, password: string) =>
      clientAt(index).send(
        'POST',
        '/Authenticate/v1/UserLogin',
        loginBody(server.subuserA.username, password),
        token,
      );
    for (const index of [0, 1, 2]) {
      expect((await attempt(index, 'wrong')).body.Message).toBe(Messages.signIn.refused);
    }
    expect((await attempt(3, server.subuserA.password)).body).toEqual({
      Error: false,
      Status: false,
      Message: Messages.signIn.throttled,
      Value: null,
    });
  });

  // Uses its own primary with two workers, so these deaths do not advance the worker ids of the
  // shared child, which the last test relies on.
  it('waits longer before each replacement of a process that keeps dying young', async () => {
    const small = await startServerProcess(server, { WORKERS: '2', PG_POOL_SIZE: '2' });
    try {
      const [first] = workerPids(small);
      let victim = first ?? 0;
      const waits: string[] = [];
      for (let round = 1; round <= 3; round += 1) {
        process.kill(victim, 'SIGKILL');
        // Output accumulates over the rounds, so the pid in the pattern ties the match to this
        // round's death and its own delay.
        const ended = new RegExp(
          `\\(pid ${victim}\\) ended on SIGKILL; starting another in (\\S+) s`,
        );
        await vi.waitFor(() => expect(small.output()).toMatch(ended), {
          timeout: 15_000,
          interval: 50,
        });
        waits.push(ended.exec(small.output())?.[1] ?? '');
        // Ids keep counting up from the two starting workers: round 1 waits for process 3, round 2
        // for 4 and round 3 for 5.
        const replacement = new RegExp(`server process ${2 + round} \\(pid (\\d+)\\) listening`);
        await vi.waitFor(() => expect(small.output()).toMatch(replacement), {
          timeout: 15_000,
          interval: 50,
        });
        // The next round kills the replacement itself, soon after it starts listening, which is
        // what makes the delay double from 0.5 to 1 to 2 seconds.
        victim = Number(replacement.exec(small.output())?.[1]);
      }
      expect(waits).toEqual(['0.5', '1', '2']);
      // SIGTERM while a replacement waits: the primary stops at once, the wait forgotten.
      process.kill(victim, 'SIGKILL');
      await vi.waitFor(() => expect(small.output()).toMatch(/starting another in 4 s/), {
        timeout: 15_000,
        interval: 50,
      });
      await kill(small, 'SIGTERM');
      expect(small.process.exitCode).toBe(0);
      // Process 6 would have been the replacement due after the 4 second wait.
      expect(small.output()).not.toMatch(/server process 6 /);
    } finally {
      if (small.process.exitCode === null && small.process.signalCode === null) {
        await kill(small, 'SIGKILL');
      }
    }
  });

  it('replaces a process that dies, and stops all of them on SIGTERM', async () => {
    const before = workerPids(child);
    expect(before).toHaveLength(WORKERS);
    // Pids are read afresh from the primary, since the pinned clients know only worker ids.
    const victim = before[0] ?? 0;
    process.kill(victim, 'SIGKILL');
    await vi.waitFor(
      () =>
        expect(child.output()).toMatch(
          new RegExp(`server process ${WORKERS + 1} \\(pid \\d+\\) listening`),
        ),
      { timeout: 15_000, interval: 50 },
    );
    const now = workerPids(child);
    expect(now).toHaveLength(WORKERS);
    expect(now).not.toContain(victim);
    expect(child.output()).toMatch(
      /server process \d+ \(pid \d+\) ended on SIGKILL; starting another/,
    );
    // The new process serves: a fifth worker id answers among four.
    const again = await clientsOnDistinctWorkers(server, child, WORKERS);
    const seen = again.clients.map((client) => client.worker);
    for (const client of again.clients) client.close();
    expect(seen).toContain(String(WORKERS + 1));

    // Taken before the stop, because once the primary has gone its workers can no longer be found
    // by parent pid.
    const pids = workerPids(child);
    await kill(child, 'SIGTERM');
    expect(child.process.exitCode).toBe(0);
    const alive = pids.filter((pid) => {
      try {
        // Signal 0 delivers nothing and only tests whether the pid exists; it throws when there is
        // no such process, which counts here as stopped.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    expect(alive, 'workers left running').toEqual([]);
  });
});
