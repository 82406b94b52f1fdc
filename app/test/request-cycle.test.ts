import { describe, expect, it, vi } from 'vitest';
import {
  decodeJsonObject,
  readEnvelope,
  type JsonObject,
  UnreadableReply,
  type Envelope,
} from '../src/core/model/json';
import {
  NETWORK_MESSAGE,
  RequestFailure,
  UNREADABLE_MESSAGE,
  type RawReply,
} from '../src/core/network/api_service';

const snacks = vi.hoisted(() => ({ failed: [] as string[] }));
vi.mock('../src/common/app_common_button', () => ({
  failedSnackBar: (text: string) => snacks.failed.push(text),
  successSnackBar: () => undefined,
}));

const { requestCycle } = await import('../src/core/network/request-cycle');

function cycle(send: () => Promise<RawReply>, read: (body: JsonObject) => Envelope = readEnvelope) {
  const loading: boolean[] = [];
  const succeeded: Envelope[] = [];
  snacks.failed = [];
  const done = requestCycle({
    setLoading: (on) => loading.push(on),
    send,
    read,
    onSuccess: (reply) => void succeeded.push(reply),
  });
  return { done, loading, succeeded };
}

const replyOf =
  (text: string): (() => Promise<RawReply>) =>
  () =>
    Promise.resolve({ statusCode: 200, body: decodeJsonObject(text) });

describe('the request cycle', () => {
  it.each([
    { name: 'Status true', body: '{"Status":true,"Message":"Saved"}', success: true, snack: [] },
    {
      name: 'Status false with a Message',
      body: '{"Status":false,"Message":"Wrong password"}',
      success: false,
      snack: ['Wrong password'],
    },
    {
      name: 'Status false without a Message',
      body: '{"Status":false}',
      success: false,
      snack: [''],
    },
    {
      name: 'Status as the text "true"',
      body: '{"Status":"true","Message":"x"}',
      success: false,
      snack: ['x'],
    },
    {
      name: 'a Message that is a number',
      body: '{"Status":false,"Message":5}',
      success: false,
      snack: [''],
    },
  ])('$name', async ({ body, success, snack }) => {
    const run = cycle(replyOf(body));
    await run.done;
    expect(run.loading).toEqual([true, false]);
    expect(run.succeeded.length).toBe(success ? 1 : 0);
    expect(snacks.failed).toEqual(snack);
  });

  it.each([
    {
      name: 'no connection',
      send: () => Promise.reject(new RequestFailure(NETWORK_MESSAGE)),
      message: NETWORK_MESSAGE,
    },
    {
      name: 'a body that is not JSON',
      send: () => Promise.reject(new RequestFailure(UNREADABLE_MESSAGE)),
      message: UNREADABLE_MESSAGE,
    },
  ])('ends the overlay and says so plainly on $name', async ({ send, message }) => {
    const run = cycle(send);
    await run.done;
    expect(run.loading).toEqual([true, false]);
    expect(run.succeeded).toEqual([]);
    expect(snacks.failed).toEqual([message]);
  });

  it('treats a record that cannot be read like an unreadable body', async () => {
    const run = cycle(replyOf('{"Status":true}'), () => {
      throw new UnreadableReply('Value[0] is not an object');
    });
    await run.done;
    expect(run.loading).toEqual([true, false]);
    expect(snacks.failed).toEqual([UNREADABLE_MESSAGE]);
  });

  it('ends the overlay even when the success step itself throws', async () => {
    const loading: boolean[] = [];
    await expect(
      requestCycle({
        setLoading: (on) => loading.push(on),
        send: replyOf('{"Status":true}'),
        read: readEnvelope,
        onSuccess: () => {
          throw new TypeError('bug');
        },
      }),
    ).rejects.toThrow('bug');
    expect(loading).toEqual([true, false]);
  });

  it('lets a flow judge by Error instead and show its failure its own way', async () => {
    const failures: string[] = [];
    const successes: Envelope[] = [];
    await requestCycle({
      setLoading: () => undefined,
      send: replyOf('{"Error":true,"Status":true,"Message":"Session expired"}'),
      read: readEnvelope,
      isSuccess: (r) => r.Error !== true,
      onSuccess: (r) => void successes.push(r),
      onFailure: (m) => failures.push(m),
    });
    expect(successes).toEqual([]);
    expect(failures).toEqual(['Session expired']);
  });
});
