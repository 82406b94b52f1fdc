import { describe, expect, it, vi } from 'vitest';
import { decodeJsonObject, readEnvelope, type Envelope } from '../src/core/model/json';
import {
  type Answer,
  NETWORK_MESSAGE,
  RequestFailure,
  UNREADABLE_MESSAGE,
} from '../src/core/network/api_service';

type SnackAction = { text: string; onPress: () => void };
const shown = vi.hoisted(() => ({
  failed: [] as string[],
  actions: [] as SnackAction[],
  timeAlerts: [] as string[],
  opened: [] as string[],
}));
vi.mock('../src/common/app_common_button', () => ({
  failedSnackBar: (text: string, action?: SnackAction) => {
    shown.failed.push(text);
    if (action) shown.actions.push(action);
  },
  successSnackBar: () => undefined,
}));
vi.mock('../src/core/helper/alertdialog', () => ({
  showTimeAlert: (text: string) => shown.timeAlerts.push(text),
}));
vi.mock('../src/core/navigation-service', () => ({
  navigateRoot: (path: string) => shown.opened.push(path),
}));

const { requestCycle } = await import('../src/core/network/request-cycle');
type Judge = import('../src/core/network/request-cycle').Judge<Envelope>;

const replyOf =
  (text: string, statusCode = 200): (() => Promise<Answer<Envelope>>) =>
  () =>
    Promise.resolve({ statusCode, reply: readEnvelope(decodeJsonObject(text)) });

async function cycle(send: () => Promise<Answer<Envelope>>, judge?: Judge) {
  const loading: boolean[] = [];
  const succeeded: Envelope[] = [];
  const replies: Envelope[] = [];
  shown.failed = [];
  shown.timeAlerts = [];
  const outcome = await requestCycle({
    setLoading: (on) => loading.push(on),
    send,
    judge,
    onReply: (reply) => void replies.push(reply),
    onSuccess: (reply) => void succeeded.push(reply),
  });
  return { outcome, loading, succeeded, replies };
}

describe('the request cycle', () => {
  it.each([
    {
      name: 'Status true',
      body: '{"Status":true,"Message":"Saved"}',
      outcome: 'success',
      snack: [],
    },
    {
      name: 'Status false with a Message',
      body: '{"Status":false,"Message":"Wrong password"}',
      outcome: 'refused',
      snack: ['Wrong password'],
    },
    {
      name: 'Status false without a Message',
      body: '{"Status":false}',
      outcome: 'refused',
      snack: [''],
    },
    {
      name: 'Status as the text "true"',
      body: '{"Status":"true","Message":"x"}',
      outcome: 'refused',
      snack: ['x'],
    },
    {
      name: 'a Message that is a number',
      body: '{"Status":false,"Message":5}',
      outcome: 'refused',
      snack: [''],
    },
  ])('judges by Status: $name', async ({ body, outcome, snack }) => {
    const run = await cycle(replyOf(body));
    expect(run.outcome).toBe(outcome);
    expect(run.loading).toEqual([true, false]);
    expect(run.succeeded.length).toBe(outcome === 'success' ? 1 : 0);
    expect(run.replies).toHaveLength(1);
    expect(shown.failed).toEqual(snack);
    expect(shown.timeAlerts).toEqual([]);
  });

  it.each([
    {
      name: 'Error true opens the time-out dialog and still shows the reply',
      body: '{"Error":true,"Status":false,"Message":"Session expired"}',
      alerts: ['Session expired'],
    },
    {
      name: 'Error true without a Message opens it with no text',
      body: '{"Error":true}',
      alerts: [''],
    },
    {
      name: 'Status false alone is no refusal',
      body: '{"Error":false,"Status":false,"Message":"ignored"}',
      alerts: [],
    },
    { name: 'Error as the text "true" is not looked at', body: '{"Error":"true"}', alerts: [] },
  ])('judges by Error (menu, dashboard): $name', async ({ body, alerts }) => {
    const run = await cycle(replyOf(body), 'session');
    expect(run.outcome).toBe('success');
    expect(run.succeeded).toHaveLength(1);
    expect(shown.timeAlerts).toEqual(alerts);
    expect(shown.failed).toEqual([]);
  });

  it.each([
    { name: 'a 200 with Status true', statusCode: 200, body: '{"Status":true}', ok: true },
    { name: 'a 200 without Status', statusCode: 200, body: '{"Message":"m"}', ok: true },
    { name: 'a 200 that says Status false', statusCode: 200, body: '{"Status":false}', ok: false },
    {
      name: 'a 500 with a valid envelope',
      statusCode: 500,
      body: '{"Status":true,"Message":"Disk full"}',
      ok: false,
    },
  ])('judges an upload by its HTTP status: $name', async ({ statusCode, body, ok }) => {
    const { isUploaded } = await import('../src/core/network/api_service');
    const run = await cycle(replyOf(body, statusCode), isUploaded);
    expect(run.outcome).toBe(ok ? 'success' : 'refused');
    expect(shown.failed).toEqual(ok ? [] : [readEnvelope(decodeJsonObject(body)).Message ?? '']);
  });

  it.each([
    { name: 'no connection', message: NETWORK_MESSAGE },
    { name: 'a body that is not JSON', message: UNREADABLE_MESSAGE },
  ] as const)('ends the loading and says so plainly on $name', async ({ message }) => {
    const run = await cycle(() => Promise.reject(new RequestFailure(message)));
    expect(run.outcome).toBe('unreachable');
    expect(run.loading).toEqual([true, false]);
    expect(run.replies).toEqual([]);
    expect(run.succeeded).toEqual([]);
    expect(shown.failed).toEqual([message]);
  });

  it('lets a flow show a failure below the envelope its own way, and a refusal too', async () => {
    shown.failed = [];
    const own: string[] = [];
    const unreachable = await requestCycle({
      send: () => Promise.reject(new RequestFailure(NETWORK_MESSAGE)),
      onUnreachable: (m) => own.push(`offline: ${m}`),
    });
    const refused = await requestCycle({
      send: replyOf('{"Status":false,"Message":"No"}', 400),
      onRefusal: (reply, statusCode) => own.push(`refused ${statusCode}: ${reply.Message ?? ''}`),
    });
    expect([unreachable, refused]).toEqual(['unreachable', 'refused']);
    expect(own).toEqual([`offline: ${NETWORK_MESSAGE}`, 'refused 400: No']);
    expect(shown.failed).toEqual([]);
  });

  it('offers "Sign in" on a refusal with Error true; it ends the session here and opens the login', async () => {
    const prefs = await import('../src/core/helper/shared_pref');
    const login = await import('../src/core/login-state');
    await prefs.saveUserLoginToken('app-token');
    await prefs.saveUserSecretKey('sk-1');
    await prefs.saveLoginAuditID(41);
    await prefs.saveUserTypeID(2);
    await prefs.saveCompanyName('Sai Auto');
    await prefs.saveLoginPin('meera');
    await prefs.saveRememberMe(true);
    login.setRememberMeChecked(true);
    shown.actions = [];
    shown.opened = [];

    const expired = '{"Error":true,"Status":false,"Message":"Your session has expired."}';
    const run = await cycle(replyOf(expired));
    expect(run.outcome).toBe('refused');
    expect(shown.failed).toEqual(['Your session has expired.']);
    expect(shown.actions.map((a) => a.text)).toEqual(['Sign in']);
    // An ordinary refusal offers nothing.
    await cycle(replyOf('{"Error":false,"Status":false,"Message":"No"}'));
    expect(shown.actions).toHaveLength(1);
    expect(shown.opened).toEqual([]);

    shown.actions[0]?.onPress();
    await vi.waitFor(() => expect(shown.opened).toEqual(['/login']));
    expect(await prefs.getUserSecretKey()).toBe('');
    expect(await prefs.getLoginAuditID()).toBe(0);
    expect(await prefs.getUserLoginType()).toBe(0);
    expect(await prefs.getCompanyName()).toBe('');
    expect(await prefs.getLoginPin()).toBe('');
    expect(await prefs.isRememberMeSaved()).toBe(false);
    expect(login.getRememberMeChecked()).toBe(false);
    expect(await prefs.getUserLoginToken()).toBe('app-token');
  });

  it.each([
    {
      name: 'the success step throws',
      send: replyOf('{"Status":true}'),
      onSuccess: () => {
        throw new TypeError('bug');
      },
    },
    {
      name: 'the call fails with a fault of the app',
      send: () => Promise.reject(new TypeError('bug')),
      onSuccess: () => undefined,
    },
  ])('ends the loading and passes the fault on when $name', async ({ send, onSuccess }) => {
    const loading: boolean[] = [];
    shown.failed = [];
    await expect(
      requestCycle({ setLoading: (on) => loading.push(on), send, onSuccess }),
    ).rejects.toThrow('bug');
    expect(loading).toEqual([true, false]);
    expect(shown.failed).toEqual([]);
  });

  it.each([
    { name: 'success', send: replyOf('{"Status":true}'), outcome: 'success' },
    { name: 'refusal', send: replyOf('{"Status":false,"Message":"No"}', 409), outcome: 'refused' },
  ])('keeps the loading on until an awaited $name step has finished', async ({ send, outcome }) => {
    const events: string[] = [];
    const step = async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      events.push('next request done');
    };
    const ended = await requestCycle({
      setLoading: (on) => events.push(on ? 'on' : 'off'),
      send,
      onSuccess: step,
      onRefusal: step,
    });
    expect(ended).toBe(outcome);
    expect(events).toEqual(['on', 'next request done', 'off']);
  });

  it('tells a failure step whether the request had gone out', async () => {
    const seen: boolean[] = [];
    for (const sent of [false, true]) {
      await requestCycle({
        send: () => Promise.reject(new RequestFailure(NETWORK_MESSAGE, { sent })),
        onUnreachable: (_message, failure) => seen.push(failure.sent),
      });
    }
    expect(seen).toEqual([false, true]);
  });
});
