/** The run environments, in their fixed order. */
export const AppEnvironment = {
  DEV: 'DEV',
  ALPHA: 'ALPHA',
  BETA: 'BETA',
  PROD: 'PROD',
} as const;
export type AppEnvironment = (typeof AppEnvironment)[keyof typeof AppEnvironment];

const ENV_NAMES: Record<AppEnvironment, string> = {
  DEV: 'dev',
  ALPHA: 'alpha',
  BETA: 'beta',
  PROD: 'prod',
};

export function parseAppEnvironment(text: string): AppEnvironment {
  const upper = text.toUpperCase();
  return upper in ENV_NAMES ? (upper as AppEnvironment) : AppEnvironment.PROD;
}

let current: AppEnvironment = AppEnvironment.DEV;

/** The process-wide current environment: DEV until start-up sets the build's one. */
export const EnvInfo = {
  get environment(): AppEnvironment {
    return current;
  },
  initialize(env: AppEnvironment = AppEnvironment.PROD): Promise<void> {
    current = env;
    return Promise.resolve();
  },
  get envName(): string {
    return ENV_NAMES[current];
  },
  /** The banner shows outside production only. */
  get isProduction(): boolean {
    return ENV_NAMES[current] === 'PROD'.toLowerCase();
  },
};
