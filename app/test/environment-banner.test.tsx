/*
 * Renders the banner once per environment and compares its text, which is empty in PROD.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { EnvironmentBanner } from '../src/core/app';
import { EnvInfo } from '../src/environments/app_env';

// React warns about act unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function render(): { text: string; unmount: () => void } {
  const container = document.createElement('div');
  const root = createRoot(container);
  act(() => root.render(<EnvironmentBanner />));
  // The text is copied before unmounting, which empties the container.
  return { text: container.textContent ?? '', unmount: () => act(() => root.unmount()) };
}

// EnvInfo is shared by the cases, so each one ends back in PROD.
afterEach(async () => {
  await EnvInfo.initialize('PROD');
});

describe('the environment banner', () => {
  it.each([
    { env: 'DEV', text: 'DEV' },
    { env: 'ALPHA', text: 'ALPHA' },
    { env: 'BETA', text: 'BETA' },
    { env: 'PROD', text: '' },
  ] as const)('shows "$text" in $env', async ({ env, text }) => {
    await EnvInfo.initialize(env);
    const shown = render();
    expect(shown.text).toBe(text);
    shown.unmount();
  });
});
