// The top self-time functions of V8 CPU profiles (the .cpuprofile files `node --cpu-prof`
// writes), summed over every node of the same function, with each one's share of the samples.
//
//   node bench/cpu-profile-top.mjs DIR-or-FILE... [--top 25]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';

const { values, positionals } = parseArgs({
  options: { top: { type: 'string', default: '25' } },
  allowPositionals: true,
});

/**
 * A directory gives its direct .cpuprofile entries, without descending into subfolders; a path to
 * a file is taken whatever its extension.
 */
const files = positionals.flatMap((path) =>
  statSync(path).isDirectory()
    ? readdirSync(path)
        .filter((name) => name.endsWith('.cpuprofile'))
        .map((name) => join(path, name))
    : [path],
);
if (files.length === 0) throw new Error('no .cpuprofile file given');

for (const file of files) {
  const profile = JSON.parse(readFileSync(file, 'utf8'));
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const counts = new Map();
  // Each sample is the id of the node on top of the stack, so these counts are self time, without
  // callees.
  for (const id of profile.samples) counts.set(id, (counts.get(id) ?? 0) + 1);
  const total = profile.samples.length;
  const self = new Map();
  // A function has one node per call path; nodes with equal name and location merge here, so 30
  // and 20 samples become 50.
  for (const [id, count] of counts) {
    const { callFrame } = byId.get(id);
    // V8 line numbers start at 0, hence the + 1; frames without a url keep the name alone.
    const where = callFrame.url
      ? `${relative(process.cwd(), callFrame.url.replace(/^file:\/\//, ''))}:${callFrame.lineNumber + 1}`
      : '';
    const key = `${callFrame.functionName || '(anonymous)'} ${where}`.trim();
    self.set(key, (self.get(key) ?? 0) + count);
  }
  // Profile times are in microseconds: a difference of 2,500,000 prints as 2.5 s.
  const seconds = (profile.endTime - profile.startTime) / 1e6;
  console.log(`${file}: ${total} samples over ${seconds.toFixed(1)} s`);
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(values.top));
  for (const [name, count] of top) {
    console.log(`${((100 * count) / total).toFixed(1).padStart(5)}%  ${name}`);
  }
}
