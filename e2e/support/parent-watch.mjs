// Preloaded into the servers the browser tests start: a server whose test process died (a
// crashed worker, a test that never called stop()) ends itself instead of lingering.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.exit(0);
}, 1000).unref();
