// `npm run check:cycles`: fails when a module of the Employee app, the Admin console or the
// Backend service imports, directly or round others, one that imports it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cyclePath, findCycles, importGraph, PROGRAMS } from './cycles';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let found = 0;
for (const p of PROGRAMS) {
  const graph = await importGraph(root, p);
  const cycles = findCycles(graph);
  found += cycles.length;
  process.stdout.write(`${p.name}: ${graph.size} modules, ${cycles.length ? `${cycles.length} import cycle(s)` : 'no import cycle'}\n`);
  for (const c of cycles) process.stdout.write(`  ${cyclePath(graph, c).join(' → ')}\n`);
}
process.exit(found ? 1 : 0);
