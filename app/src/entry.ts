// The launch screen in index.html paints without any script; the app, Ionic included,
// loads behind it and takes the screen over with the same splash.
void import('./environments/prod/main').then((m) => m.main());
