import 'fake-indexeddb/auto';

// The build fixes these into the bundle; a test file may replace them before it imports the app.
const settings = globalThis as { __APP_SETTINGS__?: unknown };
settings.__APP_SETTINGS__ ??= {
  apiBaseUrl: 'https://dealer.example',
  imageBaseUrl: 'https://images.example',
  appClientId: 'TESTCLIENT01',
  appClientSecret:
    'c2VjcmV0LXNlY3JldC1zZWNyZXQtc2VjcmV0LXNlY3JldC1zZWNyZXQtc2VjcmV0LXNlY3JldC1zZWNyZXQ=',
  ipLookupUrl: '',
  environment: 'PROD',
  appVersionName: '1.0.0',
  appBuildNumber: '1',
  photoCheck: 'on',
};
