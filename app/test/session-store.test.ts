/*
 * Drives the session store through its own getters and savers and checks what ends up in
 * localStorage. Every test begins with localStorage cleared and the key database deleted. Each
 * call to freshStore imports the module anew, so whatever a second instance returns must have come
 * from persisted storage and not from memory. The usual path is to save, wait for the writes,
 * optionally spoil the stored state, then read through another instance.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Store = typeof import('../src/core/helper/shared_pref');

/** A fresh process: the store loads from what the platform store holds now. */
async function freshStore(): Promise<Store> {
  // Without this reset the import would hand back the cached module with its values still in
  // memory, and the restart tests would pass without storage being read.
  vi.resetModules();
  return import('../src/core/helper/shared_pref');
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error ?? new Error('delete failed'));
    // This event fires when another connection to the database is still open. The deletion then
    // stays pending until that connection closes, so resolving here keeps a test from waiting on
    // it.
    req.onblocked = () => resolve();
  });
}

/**
 * Dumps every entry as a key=value line, so a test can search for a text under any key and not
 * only under those it knows.
 */
function rawStorage(): string {
  const parts: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) ?? '';
    parts.push(`${key}=${localStorage.getItem(key) ?? ''}`);
  }
  return parts.join('\n');
}

beforeEach(async () => {
  localStorage.clear();
  // The encryption key lives outside localStorage, so clearing that alone would carry the key of
  // one test over to the next.
  await deleteDatabase('vantrel-keys');
});

describe('the session store', () => {
  it('reads the defaults on a fresh installation', async () => {
    const store = await freshStore();
    // Never signed in reads as -1, while an ended session reads as 0 in the test further down.
    // Code that compares these numbers has to allow for both.
    expect(await store.getLoginAuditID()).toBe(-1);
    expect(await store.getUserLoginType()).toBe(-1);
    expect(await store.isRememberMeSaved()).toBe(false);
    // The getters are collected and called without the store in front, so they must work as plain
    // functions that don't use "this".
    for (const read of [
      store.getUserLoginToken,
      store.getUserSecretKey,
      store.getCompanyName,
      store.getLoginPin,
      store.getAppVersion,
      store.getUserAgent,
      store.getipAddress,
    ]) {
      expect(await read()).toBe('');
    }
  });

  it('sees a write at once, before it is persisted', async () => {
    const store = await freshStore();
    // The promises are deliberately not awaited. The reads below can only succeed if a saver
    // updates the value in memory before its write is finished.
    void store.saveUserSecretKey('fresh-secret-key');
    void store.saveLoginAuditID(981);
    // The outer and inner spaces have to come back unchanged, so the store must not trim.
    void store.saveLoginPin('  Dealer One ');
    expect(await store.getUserSecretKey()).toBe('fresh-secret-key');
    expect(await store.getLoginAuditID()).toBe(981);
    expect(await store.getLoginPin()).toBe('  Dealer One ');
  });

  it('keeps every value across a restart, under the fixed keys', async () => {
    const first = await freshStore();
    await first.saveUserLoginToken('app-token-1234');
    await first.saveUserSecretKey('secret-key-5678');
    await first.saveLoginAuditID(42);
    await first.saveUserTypeID(2);
    await first.saveCompanyName('Sai Auto Plates');
    await first.saveRememberMe(true);
    await first.saveAppVersion('2.0.1.7');
    await first.flushSessionWrites();
    // Numbers and booleans are stored as text, 42 as "42" and true as "true", and have to be
    // parsed back by the second instance. Renaming a key would lose the values of existing
    // installations.
    expect(localStorage.getItem('CapacitorStorage.loginAuditID')).toBe('42');
    // The saver, the getter and the key have different names: saveUserTypeID writes loginUserType,
    // and getUserLoginType reads it.
    expect(localStorage.getItem('CapacitorStorage.loginUserType')).toBe('2');
    expect(localStorage.getItem('CapacitorStorage.isRememberMeSaved')).toBe('true');

    const second = await freshStore();
    expect(await second.getUserLoginToken()).toBe('app-token-1234');
    expect(await second.getUserSecretKey()).toBe('secret-key-5678');
    expect(await second.getLoginAuditID()).toBe(42);
    expect(await second.getUserLoginType()).toBe(2);
    expect(await second.getCompanyName()).toBe('Sai Auto Plates');
    expect(await second.isRememberMeSaved()).toBe(true);
    expect(await second.getAppVersion()).toBe('2.0.1.7');
  });

  it('ends a session with the six values and keeps the token and the device values', async () => {
    const store = await freshStore();
    await store.saveUserLoginToken('app-token-1234');
    await store.saveUserSecretKey('secret-key-5678');
    await store.saveLoginAuditID(42);
    await store.saveUserTypeID(2);
    await store.saveCompanyName('Sai Auto Plates');
    await store.saveLoginPin('dealer');
    await store.saveRememberMe(true);
    await store.saveIpAddress('10.0.0.1');
    // No flush follows, so awaiting this call must be enough for the next instance to find the
    // cleared values.
    await store.clearSessionValues();

    const after = await freshStore();
    expect(await after.getUserSecretKey()).toBe('');
    expect(await after.getUserLoginType()).toBe(0);
    expect(await after.getLoginAuditID()).toBe(0);
    expect(await after.getCompanyName()).toBe('');
    expect(await after.getLoginPin()).toBe('');
    expect(await after.isRememberMeSaved()).toBe(false);
    expect(await after.getUserLoginToken()).toBe('app-token-1234');
    expect(await after.getipAddress()).toBe('10.0.0.1');
  });

  it('stores neither the token nor the secret key in clear', async () => {
    const store = await freshStore();
    await store.saveUserLoginToken('app-token-PLAIN-1234');
    await store.saveUserSecretKey('secret-key-PLAIN-5678');
    await store.flushSessionWrites();
    const raw = rawStorage();
    expect(raw).toContain('CapacitorStorage.loginToken=v1:');
    expect(raw).toContain('CapacitorStorage.secretKeyToken=v1:');
    expect(raw).not.toContain('app-token-PLAIN-1234');
    expect(raw).not.toContain('secret-key-PLAIN-5678');
    // Twelve base64 characters cover the first nine bytes, "app-token", so this catches a token
    // that was merely encoded. Cutting the text there keeps the check independent of its ending
    // and padding.
    expect(raw).not.toContain(btoa('app-token-PLAIN-1234').slice(0, 12));
  });

  it.each([
    {
      name: 'a tampered ciphertext',
      spoil: () => {
        const value = localStorage.getItem('CapacitorStorage.loginToken') ?? '';
        const flipped = value.slice(0, -3) + (value.endsWith('A==') ? 'B==' : 'A==');
        localStorage.setItem('CapacitorStorage.loginToken', flipped);
        return Promise.resolve();
      },
    },
    { name: 'a lost encryption key', spoil: () => deleteDatabase('vantrel-keys') },
    {
      name: 'a value in clear',
      // This is the very token that was saved, so a reader that passed unencrypted text through
      // would return it and fail the test.
      spoil: () => {
        localStorage.setItem('CapacitorStorage.loginToken', 'app-token-1234');
        return Promise.resolve();
      },
    },
    {
      name: 'a value moved from the other key',
      // Both values come from the same installation. Unless a ciphertext is bound to its storage
      // key, the token would read as "secret-key-5678".
      spoil: () => {
        localStorage.setItem(
          'CapacitorStorage.loginToken',
          localStorage.getItem('CapacitorStorage.secretKeyToken') ?? '',
        );
        return Promise.resolve();
      },
    },
  ])('reads $name as absent', async ({ spoil }) => {
    const store = await freshStore();
    await store.saveUserLoginToken('app-token-1234');
    await store.saveUserSecretKey('secret-key-5678');
    await store.saveCompanyName('Sai Auto Plates');
    await store.flushSessionWrites();
    // Spoiling has to wait for the flush above, or a pending write could put the good value back.
    await spoil();
    const after = await freshStore();
    expect(await after.getUserLoginToken()).toBe('');
    // One unreadable value must not stop the others from loading.
    expect(await after.getCompanyName()).toBe('Sai Auto Plates');
  });

  it('writes a new token after the key was lost, and reads it back', async () => {
    const store = await freshStore();
    await store.saveUserLoginToken('old-token-1234');
    await store.flushSessionWrites();
    await deleteDatabase('vantrel-keys');
    const after = await freshStore();
    // Reading first makes this instance meet the undecryptable value before it saves a new one.
    expect(await after.getUserLoginToken()).toBe('');
    await after.saveUserLoginToken('new-token-5678');
    await after.flushSessionWrites();
    // A third instance proves that the replacement key was persisted along with the new
    // ciphertext, and not just held in memory.
    expect(await (await freshStore()).getUserLoginToken()).toBe('new-token-5678');
  });
});
