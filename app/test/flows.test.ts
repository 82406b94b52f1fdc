/*
 * Drives the login, dashboard, logout, splash and upload-check flows end to end in memory: a
 * stubbed fetch answers their requests, and the tests compare what was sent, stored and shown. A
 * test sets `handler`, imports the flow dynamically and runs it, then reads `requests`, `snacks`
 * and the stored preferences. The module registry and localStorage are reset before each test, so
 * flows and preferences have to be imported inside the test to share one fresh set of modules.
 * Preferences that a flow reads must be saved before it starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the object its factories close over has to be hoisted
 * too. The fakes look up `snacks.failed` and `snacks.timeAlerts` at call time, which is why a test
 * may replace either array halfway through.
 */
const snacks = vi.hoisted(() => ({ failed: [] as string[], timeAlerts: [] as string[] }));
vi.mock('../src/common/app_common_button', () => ({
  failedSnackBar: (text: string) => snacks.failed.push(text),
  successSnackBar: () => undefined,
}));
vi.mock('../src/core/helper/alertdialog', () => ({
  showTimeAlert: (text: string) => snacks.timeAlerts.push(text),
}));

type Handler = (path: string, body: unknown) => Response | Promise<Response>;
/**
 * Looked up at each request, not when the stub is installed, so a test can change the server's
 * behaviour between two steps. It is not reset between tests: set it before the first request goes
 * out.
 */
let handler: Handler;
const requests: { path: string; body: unknown }[] = [];

/**
 * Builds a new Response on each call because a body can be read once. Handlers that may be asked
 * twice should therefore call this inside the function instead of returning one prepared reply.
 */
function envelope(body: object, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

beforeEach(() => {
  // Gives the test a new instance of each module imported after this point, so state held in
  // module variables, such as the remember-me tick or the update gate, does not leak from one test
  // into the next.
  vi.resetModules();
  localStorage.clear();
  snacks.failed = [];
  snacks.timeAlerts = [];
  requests.length = 0;
  // Expects an absolute URL string, since `new URL` throws on a relative one. A body that is not a
  // string is recorded as null. `Promise.resolve` adopts a promise returned by the handler, so a
  // handler that returns a rejected promise makes fetch itself reject, as a lost connection does.
  vi.stubGlobal('fetch', (input: string, init: RequestInit) => {
    // Host and query are dropped, so the assertions on paths hold whatever base address the app is
    // configured with.
    const path = new URL(input).pathname;
    const body: unknown = JSON.parse(typeof init.body === 'string' ? init.body : 'null');
    requests.push({ path, body });
    return Promise.resolve(handler(path, body));
  });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * Imported lazily so that the test gets the same instance as the flow it runs. A static import at
 * the top would keep the instance loaded before `resetModules`, and module state set through it
 * would not reach the flow.
 */
const store = () => import('../src/core/helper/shared_pref');
const api = () => import('../src/core/network/api_service');

function screen() {
  return {
    cleared: 0,
    opened: 0,
    clearFields() {
      this.cleared++;
    },
    hideKeyboard() {},
    openShell() {
      this.opened++;
    },
  };
}

/**
 * Runs one login on a new bloc and returns once the event is fully handled. The listener is
 * attached after construction, so `states` holds the emitted states without the initial one.
 */
async function login(userName: string | undefined, password: string | undefined) {
  const { LoginBloc } = await import('../src/features/login/bloc/login-bloc');
  const bloc = new LoginBloc();
  const states: string[] = [];
  bloc.subscribe(() => {
    const s = bloc.state;
    // The loading flag is written into the text because the overlay going on and going off share
    // one kind; without it the two could not be told apart in the expected lists.
    states.push(s.kind === 'LodingState' ? `LodingState(${String(s.loading)})` : s.kind);
  });
  const s = screen();
  await bloc.add({
    kind: 'LoginTapEvent',
    userName,
    password,
    screen: s,
    osName: 'Android OS',
    browserName: '',
    osFamily: 'Pixel',
    deviceType: 'Mobile',
  });
  return { states, screen: s };
}

describe('LoginBloc', () => {
  // Absent and empty count the same, and the user name is checked first: with both fields empty
  // the single message is the one for the user name.
  it.each([
    { name: 'both fields empty', user: '', password: '', message: 'Enter User Name' },
    { name: 'no user name', user: undefined, password: 'x', message: 'Enter User Name' },
    { name: 'no password', user: 'dealer', password: '', message: 'Enter Password' },
  ])('stops at the first empty field: $name', async ({ user, password, message }) => {
    // This server would accept the login, so the empty request list below proves that the check
    // stops the flow before the network and not after a refusal.
    handler = () => envelope({ Status: true });
    const run = await login(user, password);
    expect(snacks.failed).toEqual([message]);
    expect(requests).toEqual([]);
    expect(run.screen.cleared).toBe(0);
    // No loading state comes first: the overlay is not shown for a form that is never sent.
    expect(run.states).toEqual(['ErrorState']);
  });

  it('signs in: sends the form with the device facts, stores the session at once and opens the shell', async () => {
    const prefs = await store();
    await prefs.saveAppVersion('1.0.0.1');
    await prefs.saveUserAgent('UA/1');
    await prefs.saveIpAddress('10.1.2.3');
    const { setRememberMeChecked } = await import('../src/core/login-state');
    // Ticks remember-me in memory only as far as this test is concerned; the login is what has to
    // carry it into the stored preferences, which `isRememberMeSaved` confirms below.
    setRememberMeChecked(true);
    handler = () =>
      envelope({
        Status: true,
        Value: { LoginAuditID: 981, SecretKey: 'sk-new-1', CompanyName: 'Sai Auto', UserTypeID: 2 },
      });
    // A single blank is not an empty user name, and neither field is trimmed: `' '` and `'pass
    // word '` must arrive unchanged in the body, and the blank is also what `getLoginPin` returns
    // afterwards.
    const run = await login(' ', 'pass word ');
    expect(requests[0]).toEqual({
      path: '/Authenticate/v1/UserLogin',
      body: {
        Username: ' ',
        Password: 'pass word ',
        DeviceType: 'Mobile',
        BrowserName: '',
        OSFamily: 'Pixel',
        OSName: 'Android OS',
        UserAgent: 'UA/1',
        IPAddress: '10.1.2.3',
        AppVersion: '1.0.0.1',
      },
    });
    expect(run.screen.opened).toBe(1);
    expect(run.screen.cleared).toBe(1);
    // The order matters: the overlay is still on when LoginState arrives. The closing ErrorState
    // also follows a successful login, so it must not be taken for a failure; the empty
    // `snacks.failed` below shows that no message goes with it.
    expect(run.states).toEqual([
      'LodingState(true)',
      'LoginState',
      'LodingState(false)',
      'ErrorState',
    ]);
    expect(await prefs.getUserSecretKey()).toBe('sk-new-1');
    expect(await prefs.getLoginAuditID()).toBe(981);
    expect(await prefs.getUserLoginType()).toBe(2);
    expect(await prefs.getCompanyName()).toBe('Sai Auto');
    expect(await prefs.getLoginPin()).toBe(' ');
    expect(await prefs.isRememberMeSaved()).toBe(true);
    expect(snacks.failed).toEqual([]);
  });

  // Status alone decides success. Missing session members fall back to 0 and empty text instead of
  // stopping the login, so code that reads the session later has to cope with an audit ID of 0.
  it('a success without Value stores empty texts and zeros and still opens the shell', async () => {
    handler = () => envelope({ Status: true });
    const run = await login('dealer', 'pw');
    const prefs = await store();
    expect(run.screen.opened).toBe(1);
    expect(await prefs.getLoginAuditID()).toBe(0);
    expect(await prefs.getUserLoginType()).toBe(0);
    expect(await prefs.getUserSecretKey()).toBe('');
  });

  it("a refused login clears both fields and shows the server's message", async () => {
    // The refusal arrives with HTTP 401 but a readable envelope, and the message comes from that
    // body. The HTTP status must not turn such a reply into a transport failure.
    handler = () => envelope({ Status: false, Message: 'Invalid user name or password' }, 401);
    const run = await login('dealer', 'wrong');
    expect(snacks.failed).toEqual(['Invalid user name or password']);
    expect(run.screen.cleared).toBe(1);
    expect(run.screen.opened).toBe(0);
    expect(run.states.at(-1)).toBe('ErrorState');
    // A success without Value leaves 0 here, so -1 tells a refused login apart from one that
    // stored an empty session.
    expect(await (await store()).getLoginAuditID()).toBe(-1);
  });

  // Covers both ways of getting no envelope: fetch rejects, or a body arrives that is not JSON.
  // Unlike a refusal, neither says anything about the credentials, so the fields stay filled for
  // another try.
  it('a request that fails below the envelope keeps the fields, ends the overlay and says so', async () => {
    const { NETWORK_MESSAGE, UNREADABLE_MESSAGE } = await api();
    handler = () => Promise.reject(new TypeError('fetch failed'));
    let run = await login('dealer', 'pw');
    expect(snacks.failed).toEqual([NETWORK_MESSAGE]);
    expect(run.screen.cleared).toBe(0);
    // There is no LodingState(false) on this path. ErrorState replaces the loading state, and that
    // is what ends the overlay.
    expect(run.states).toEqual(['LodingState(true)', 'ErrorState']);
    // `beforeEach` does not run between two logins of one test, so the first message has to be
    // removed by hand or it would still be in the list compared below.
    snacks.failed = [];
    handler = () => new Response('<html>502</html>', { status: 502 });
    run = await login('dealer', 'pw');
    expect(snacks.failed).toEqual([UNREADABLE_MESSAGE]);
    expect(run.states.at(-1)).toBe('ErrorState');
  });
});

describe('DashboardBloc', () => {
  // Loads the dashboard as on first opening and checks the overlay for each caller. The initial
  // flag is put in by hand because the subscription reports changes alone.
  async function fetchDashboard() {
    const { DashboardBloc } = await import('../src/features/dashboard/bloc/dashboard-bloc');
    const bloc = new DashboardBloc();
    const loading: boolean[] = [bloc.state.loading];
    bloc.subscribe(() => loading.push(bloc.state.loading));
    await bloc.add({ kind: 'GetUserDashboardEvent', list: [], loading: true });
    // The overlay is on from the screen's start and goes off once, with the counts.
    expect(loading.at(0)).toBe(true);
    expect(loading.at(-1)).toBe(false);
    // Counts the steps from on to off. `[true, true, false]` has one and passes; `[true, false,
    // true, false]`, a flickering overlay, has two and fails. At index 0 there is no earlier
    // value, so nothing is counted there.
    expect(loading.filter((on, i) => !on && loading[i - 1] === true)).toHaveLength(1);
    return { state: bloc.state, alerts: snacks.timeAlerts };
  }

  it('sends the session pair and the user type, and puts the total first', async () => {
    const prefs = await store();
    await prefs.saveLoginAuditID(5);
    await prefs.saveUserSecretKey('sk-dash');
    await prefs.saveUserTypeID(2);
    handler = () =>
      envelope({
        Error: false,
        Status: true,
        Value: [{ Description: 'Delivered Orders', Count: 40 }, { Description: 'Fitted Orders' }],
      });
    const { state, alerts } = await fetchDashboard();
    expect(requests[0]).toEqual({
      path: '/OrderPanel/v1/GetUserDashboard',
      body: { LoginAuditID: 5, SecretKey: 'sk-dash', UserTypeID: 2 },
    });
    expect(state).toMatchObject({ kind: 'GetDashboardState', loading: false, failed: false });
    // Two tiles in the reply become three in the state: the total of 40, then the tiles
    // themselves. The tile without a Count adds nothing to the total and keeps its Count absent
    // instead of gaining a 0. The `kind` test narrows the state type, and yields false, which
    // fails the comparison, for another kind.
    expect(state.kind === 'GetDashboardState' && state.list.map((t) => t.Count)).toEqual([
      40,
      40,
      undefined,
    ]);
    expect(alerts).toEqual([]);
  });

  // With Error true the counts are ignored even when the reply carries them: a Count of 4 must
  // give neither a tile nor a total. `failed` stays false because the dialog already tells the
  // user what happened.
  it.each([
    { name: 'no counts', value: null },
    { name: 'counts', value: [{ Description: 'Delivered Orders', Count: 4 }] },
  ])(
    'shows the time-out dialog on Error true over no tiles, not a total of 0 ($name in the reply)',
    async ({ value }) => {
      handler = () =>
        envelope({ Error: true, Status: false, Message: 'Session expired', Value: value });
      const { state, alerts } = await fetchDashboard();
      expect(alerts).toEqual(['Session expired']);
      expect(state).toMatchObject({ kind: 'GetDashboardState', loading: false, failed: false });
      expect(state.kind === 'GetDashboardState' && state.list).toEqual([]);
    },
  );

  // On a first load there are no tiles to fall back on, so `failed` becomes true. The refresh
  // cases below start from tiles on the screen and expect false for the same network error.
  it('ends the loading with a plain message when the request fails', async () => {
    handler = () => Promise.reject(new TypeError('offline'));
    const { state } = await fetchDashboard();
    expect(state).toMatchObject({ kind: 'GetDashboardState', loading: false, failed: true });
    expect(snacks.failed).toEqual([(await api()).NETWORK_MESSAGE]);
  });

  // The tiles as the screen holds them, with the total already in front. After a failed refresh
  // they must come back as `[3, 3]`; adding a total again would give `[6, 3, 3]`.
  const shown = [
    { Description: 'Orders', Count: 3 },
    { Description: 'Fitted Orders', Count: 3 },
  ];
  it.each([
    {
      name: 'the new counts replace the tiles',
      reply: () =>
        envelope({
          Error: false,
          Status: true,
          Value: [{ Description: 'Fitted Orders', Count: 4 }],
        }),
      counts: [4, 4],
      failed: false,
    },
    {
      name: 'a failed request keeps the tiles shown and says so',
      reply: () => Promise.reject(new TypeError('offline')),
      counts: [3, 3],
      failed: false,
    },
  ])('a pull to refresh: no overlay, the tiles stay; $name', async ({ reply, counts, failed }) => {
    const { DashboardBloc } = await import('../src/features/dashboard/bloc/dashboard-bloc');
    const bloc = new DashboardBloc();
    const states: { kind: string; loading: boolean }[] = [];
    bloc.subscribe(() => states.push(bloc.state));
    handler = reply;
    await bloc.add({ kind: 'GetUserDashboardEvent', list: shown, loading: false });
    // Exactly one state is emitted, the final one. A loading state before it would bring the
    // overlay over tiles that the user is still looking at.
    expect(states.map((state) => state.kind)).toEqual(['GetDashboardState']);
    const state = bloc.state;
    expect(state).toMatchObject({ loading: false, failed });
    expect(state.kind === 'GetDashboardState' && state.list.map((t) => t.Count)).toEqual(counts);
  });
});

describe('the logout', () => {
  // Stores a value in each preference the logout is checked against, so that an emptied one is
  // proof of clearing and not of never having been set. It returns the store for the checks
  // afterwards.
  async function filledSession() {
    const prefs = await store();
    await prefs.saveUserLoginToken('app-token-1');
    await prefs.saveUserSecretKey('sk-out');
    await prefs.saveLoginAuditID(77);
    await prefs.saveUserTypeID(2);
    await prefs.saveCompanyName('Sai Auto');
    await prefs.saveLoginPin('dealer');
    await prefs.saveRememberMe(true);
    return prefs;
  }

  async function expectSignedOut(prefs: Awaited<ReturnType<typeof store>>) {
    expect(await prefs.getUserSecretKey()).toBe('');
    expect(await prefs.getLoginAuditID()).toBe(0);
    expect(await prefs.getUserLoginType()).toBe(0);
    expect(await prefs.getCompanyName()).toBe('');
    expect(await prefs.getLoginPin()).toBe('');
    expect(await prefs.isRememberMeSaved()).toBe(false);
    // The app token survives the logout. It comes from the Authenticate request made at launch and
    // not from the login, so the next login on this device can still use it.
    expect(await prefs.getUserLoginToken()).toBe('app-token-1');
  }

  // Once the server has answered, the content of the answer does not matter: Error true ends the
  // session just like a plain reply, and without a message.
  it.each([
    { name: 'a plain reply', reply: () => envelope({ Status: true, Message: 'Logged out' }) },
    { name: 'a reply with Error true', reply: () => envelope({ Error: true, Status: false }) },
  ])('tells the server and ends the session after $name', async ({ reply }) => {
    const prefs = await filledSession();
    handler = reply;
    const loading: boolean[] = [];
    const { postLogoutAPI } = await import('../src/features/bottom_navigation/shell-flow');
    await postLogoutAPI((on) => loading.push(on));
    // The body still holds ID 77 and its key, so the session has to be read before it is cleared.
    // Clearing first would send 0 and an empty text.
    expect(requests[0]).toEqual({
      path: '/Authenticate/v1/UserLogout',
      body: { LoginAuditID: 77, SecretKey: 'sk-out' },
    });
    expect(loading).toEqual([true, false]);
    expect(snacks.failed).toEqual([]);
    await expectSignedOut(prefs);
  });

  it('ends the session on this device even when the server cannot be told', async () => {
    const prefs = await filledSession();
    const { setRememberMeChecked, getRememberMeChecked } = await import('../src/core/login-state');
    // The tick in memory and the stored flag are separate. Both start as true here, and the logout
    // has to reset both: this one is checked directly, the stored one in `expectSignedOut`.
    setRememberMeChecked(true);
    handler = () => Promise.reject(new TypeError('offline'));
    const loading: boolean[] = [];
    const { postLogoutAPI, LOGOUT_NOT_TOLD_MESSAGE } =
      await import('../src/features/bottom_navigation/shell-flow');
    await postLogoutAPI((on) => loading.push(on));
    expect(loading).toEqual([true, false]);
    expect(snacks.failed).toEqual([LOGOUT_NOT_TOLD_MESSAGE]);
    expect(getRememberMeChecked()).toBe(false);
    await expectSignedOut(prefs);
  });
});

describe('the splash', () => {
  // Runs one launch and returns snapshots of the steps at three moments: before the clock moves,
  // at 4,999 ms and after the full wait. The old token is stored first so that a test can see
  // whether it was replaced, emptied or left alone.
  async function runSplash(remember: boolean) {
    const prefs = await store();
    await prefs.saveUserLoginToken('old-token-1');
    await prefs.saveRememberMe(remember);
    // From here on the name means the imported flow, not this helper, so the call below is no
    // recursion.
    const { runSplash } = await import('../src/features/splash/splash-flow');
    // As at launch: the version is being stored while the splash starts.
    (await import('../src/core/startup')).startLaunchRoutines();
    const steps: string[] = [];
    // Only `setTimeout` is faked. The polling loop below relies on a real `setImmediate`; faking
    // that as well would leave the loop waiting for a clock that nobody moves.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const done = runSplash(
      {
        onReply: () => steps.push('reply'),
        onFailure: (m) => steps.push(`failure:${m}`),
        openUpdateGate: () => steps.push('gate'),
        openShell: () => steps.push('shell'),
        openLogin: () => steps.push('login'),
      },
      new AbortController().signal,
    );
    // Not vi.waitFor: it would move the fake clock on by itself.
    while (steps.length === 0) await new Promise((r) => setImmediate(r));
    const beforeWait = [...steps];
    // The wait is pinned from both sides: at 4,999 ms the next screen must not be open yet, and
    // one millisecond later it must be.
    await vi.advanceTimersByTimeAsync(4_999);
    const justBefore = [...steps];
    await vi.advanceTimersByTimeAsync(1);
    await done;
    vi.useRealTimers();
    return { prefs, beforeWait, justBefore, steps };
  }

  it.each([
    { name: 'remember-me goes to the shell', remember: true, next: 'shell' },
    { name: 'otherwise to the login', remember: false, next: 'login' },
  ])('stores the token and, 5 s after the reply, $name', async ({ remember, next }) => {
    handler = () =>
      envelope({ Status: true, Value: { Token: 'new-token-2', UpdateRequired: false } });
    const run = await runSplash(remember);
    expect(run.justBefore).toEqual(['reply']);
    expect(run.steps).toEqual(['reply', next]);
    expect(await run.prefs.getUserLoginToken()).toBe('new-token-2');
    // The launch routines are still storing the version when the splash starts, so finding it in
    // the body shows that the request does not go out ahead of it.
    const authenticate = requests.find((r) => r.path === '/Authenticate/v1/Authenticate');
    expect(authenticate?.body).toMatchObject({
      APIUserName: 'TESTCLIENT01',
      AppVersion: '1.0.0.1',
    });
  });

  // A required update outranks remember-me, and the token that comes with it is not stored.
  it('opens the update gate even with remember-me, and keeps the old token', async () => {
    handler = () =>
      envelope({
        Status: true,
        Value: { Token: 'new-token-2', UpdateRequired: true, LatestVersion: '2.4.0' },
      });
    const run = await runSplash(true);
    expect(run.steps).toEqual(['reply', 'gate']);
    expect(await run.prefs.getUserLoginToken()).toBe('old-token-1');
  });

  // A readable reply without a token is still an answer: it replaces the old token with an empty
  // text and the launch goes on. A transport failure, tested next, leaves the old token in place.
  it('a reply without Value empties the token and moves on without a message', async () => {
    handler = () => envelope({ Status: false, Message: 'Invalid client' });
    const run = await runSplash(false);
    expect(run.steps).toEqual(['reply', 'login']);
    expect(await run.prefs.getUserLoginToken()).toBe('');
    expect(snacks.failed).toEqual([]);
  });

  // Remember-me opens the shell when the connection is missing, but not when the reply is
  // unreadable. The messages are written as names in `next` because their values come from a
  // module that is loaded inside the test, after this table is built.
  it.each([
    {
      name: 'without remember-me it offers to try again',
      remember: false,
      reply: () => Promise.reject(new TypeError('offline')),
      next: 'failure:NETWORK_MESSAGE',
    },
    {
      name: 'with remember-me the shell opens at once, without the token',
      remember: true,
      reply: () => Promise.reject(new TypeError('offline')),
      next: 'shell',
    },
    {
      name: 'an unreadable reply offers to try again even with remember-me',
      remember: true,
      reply: () => new Response('<html>Bad gateway</html>', { status: 502 }),
      next: 'failure:UNREADABLE_MESSAGE',
    },
  ])('a transport failure stores nothing and does not wait: $name', async (c) => {
    handler = c.reply;
    const run = await runSplash(c.remember);
    const messages = await api();
    const next = c.next
      .replace('NETWORK_MESSAGE', messages.NETWORK_MESSAGE)
      .replace('UNREADABLE_MESSAGE', messages.UNREADABLE_MESSAGE);
    // The step is there before the clock has moved, so failures skip the 5 s wait. The next
    // comparison shows that nothing follows during those 5 s either, such as a second navigation.
    expect(run.beforeWait).toEqual([next]);
    expect(run.steps).toEqual(run.beforeWait);
    expect(await run.prefs.getUserLoginToken()).toBe('old-token-1');
  });

  // Changes the flag first and then fires the event, so a listener that reads `navigator.onLine`
  // sees the new value. `configurable` lets the property be defined again on the next call.
  function goOnline(up: boolean): void {
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => up });
    window.dispatchEvent(new Event(up ? 'online' : 'offline'));
  }

  it.each([
    {
      name: 'its token is stored',
      value: { Token: 'new-token-2', UpdateRequired: false },
      token: 'new-token-2',
      gate: false,
    },
    {
      name: 'a required update opens the gate and keeps the old token',
      value: { Token: 'new-token-2', UpdateRequired: true },
      token: 'old-token-1',
      gate: true,
    },
  ])(
    'a shell opened without a network authenticates once the network returns: $name',
    async ({ value, token, gate }) => {
      handler = () => Promise.reject(new TypeError('offline'));
      const { startConnectivity } = await import('../src/core/network/connectivity');
      // Has to run before the splash so that connectivity is already being watched when the
      // network events are fired below.
      await startConnectivity();
      const run = await runSplash(true);
      expect(run.steps).toEqual(['shell']);
      const asked = () => requests.filter((r) => r.path === '/Authenticate/v1/Authenticate');
      expect(asked()).toHaveLength(1);

      goOnline(false);
      // Set between the two events: the return to online is what triggers the request, so the
      // working reply has to be in place by then.
      handler = () => envelope({ Status: true, Value: value });
      goOnline(true);
      // Nothing returned by the flow can be awaited here, hence the polling. In the first case the
      // token is what changes; in the update case it already has its expected value, and the wait
      // for the gate below does the work.
      await vi.waitFor(async () => expect(await run.prefs.getUserLoginToken()).toBe(token));
      const { updateGate } = await import('../src/features/app_update/update-gate');
      await vi.waitFor(() => expect(updateGate.get()?.Value?.UpdateRequired === true).toBe(gate));
      expect(asked()).toHaveLength(2);
      // Answered once, it is not asked again at the next return.
      goOnline(false);
      goOnline(true);
      // Lets queued work run, so that an unwanted third request has a chance to be recorded before
      // the count is compared.
      await new Promise((r) => setImmediate(r));
      expect(asked()).toHaveLength(2);
      expect(snacks.failed).toEqual([]);
    },
  );
});

describe('the update check of a launch that begins on another screen', () => {
  it.each([
    {
      name: 'a required update opens the gate with the reply',
      reply: () =>
        envelope({ Status: true, Value: { Token: 'new-token-2', UpdateRequired: true } }),
      gate: true,
    },
    {
      name: 'no update required leaves the screen alone',
      reply: () =>
        envelope({ Status: true, Value: { Token: 'new-token-2', UpdateRequired: false } }),
      gate: false,
    },
    {
      name: 'a reply without Value leaves the screen alone',
      reply: () => envelope({ Status: false, Message: 'Invalid client' }),
      gate: false,
    },
    {
      name: 'no connection leaves the screen alone, without a message',
      reply: () => Promise.reject(new TypeError('offline')),
      gate: false,
    },
  ])('$name, keeps the stored token and asks once per launch', async ({ reply, gate }) => {
    const prefs = await store();
    await prefs.saveUserLoginToken('old-token-1');
    handler = reply;
    const { checkUpdateAtLaunch } = await import('../src/features/splash/splash-flow');
    const { updateGate } = await import('../src/features/app_update/update-gate');
    await checkUpdateAtLaunch();
    // The second call must send nothing, whatever became of the first. The offline case shows that
    // a failed check is not repeated within the same launch either.
    await checkUpdateAtLaunch();
    const asked = requests.filter((r) => r.path === '/Authenticate/v1/Authenticate');
    expect(asked).toHaveLength(1);
    expect(updateGate.get()?.Value?.UpdateRequired === true).toBe(gate);
    // Even a good reply leaves the token alone here, unlike on the splash, where new-token-2 would
    // be stored when no update is required.
    expect(await prefs.getUserLoginToken()).toBe('old-token-1');
    expect(snacks.failed).toEqual([]);
  });
});

describe('photos received by an upload whose reply was lost', () => {
  // Without the two image arguments the order has empty photo paths, which is how a case says that
  // no photo is on file.
  const order = (OrderID: number, FrontImage = '', RearImage = '') => ({
    OrderID,
    FrontImage,
    RearImage,
  });
  const list = (...orders: object[]) =>
    envelope({ Error: false, Status: true, Message: '', Value: { TotalCount: 0, Orders: orders } });
  // Shared by several rows although a body can be read once; the handler below hands out clones
  // and leaves this original unread.
  const refused = envelope({ Error: false, Status: false, Message: 'Session ended.' });
  // `as const` makes this a pair of fixed length, which TypeScript needs before it accepts the
  // spread into the two optional parameters of `order`.
  const ON_FILE = ['fitment/f.jpg?exp=1&sig=a', 'fitment/r.jpg?exp=1&sig=b'] as const;

  // A delivered order counts as received when it has left the list and its details show both
  // photos. A re-upload is judged by the list: the order is gone, or the side sent is no longer
  // rejected. After sending the front, `rear` gives true and `both` gives false; after sending the
  // rear, `rear` gives false. A refused list proves nothing and gives false in both flows.
  it.each([
    {
      name: 'a delivered order that left the list with both photos on it',
      flow: 'delivery',
      list: list(order(3)),
      details: envelope({ Status: true, Value: order(57, ...ON_FILE) }),
      received: true,
    },
    {
      name: 'a delivered order that left the list without photos (cancelled, say)',
      flow: 'delivery',
      list: list(order(3)),
      details: envelope({ Status: true, Value: order(57) }),
      received: false,
    },
    {
      name: 'a delivered order still awaiting photos, though photos are on it',
      flow: 'delivery',
      list: list(order(3), order(57, ...ON_FILE)),
      details: envelope({ Status: true, Value: order(57, ...ON_FILE) }),
      received: false,
    },
    {
      name: 'a delivered order whose list is refused',
      flow: 'delivery',
      list: refused,
      details: envelope({ Status: true, Value: order(57, ...ON_FILE) }),
      received: false,
    },
    {
      name: 'a re-upload order that left the orders awaiting new photos',
      flow: 'reupload',
      list: list(order(3)),
      details: refused,
      received: true,
    },
    {
      name: 'a re-upload order still awaiting new photos',
      flow: 'reupload',
      list: list(order(3), order(57)),
      details: refused,
      received: false,
    },
    {
      name: 'a re-upload order whose list is refused',
      flow: 'reupload',
      list: refused,
      details: refused,
      received: false,
    },
    {
      name: 'a re-upload order whose both photos were rejected, awaiting only the rear after the front was sent',
      flow: 'reupload',
      list: list(order(3), { ...order(57), RejectedSides: 'rear', RejectReason: 'Dark.' }),
      details: refused,
      sent: { front: true, rear: false },
      received: true,
    },
    {
      name: 'a re-upload order still awaiting both photos after the front was sent',
      flow: 'reupload',
      list: list({ ...order(57), RejectedSides: 'both', RejectReason: 'Dark.' }),
      details: refused,
      sent: { front: true, rear: false },
      received: false,
    },
    {
      name: 'a re-upload order still awaiting the rear after the rear was sent',
      flow: 'reupload',
      list: list({ ...order(57), RejectedSides: 'rear', RejectReason: 'Dark.' }),
      details: refused,
      sent: { front: false, rear: true },
      received: false,
    },
  ])('$name', async ({ flow, list: listReply, details, sent, received }) => {
    // Tells the two requests apart by path: one containing `List` gets the list reply, and another
    // path gets the details. A renamed endpoint would silently receive the wrong one.
    handler = (path) => (path.includes('List') ? listReply.clone() : details.clone());
    const { DELIVERY_FLOW } = await import('../src/features/order_panel/delivery-flow');
    const { REUPLOAD_FLOW } = await import('../src/features/reupolad_fitment_photo/reupload-flow');
    const chosen = flow === 'delivery' ? DELIVERY_FLOW : REUPLOAD_FLOW;
    // Rows without `sent` stand for an upload of both photos.
    expect(await chosen.upload.received(57, sent ?? { front: true, rear: true })).toBe(received);
  });
});
