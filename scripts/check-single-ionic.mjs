// Two copies of @ionic/core (one under @ionic/react, one hoisted) register their web components twice
// and the app renders blank, so the install must resolve exactly one.
import { execFileSync } from 'node:child_process';

const out = execFileSync('npm', ['ls', '@ionic/core', '--all', '--parseable', '--long'], { encoding: 'utf8' });
const copies = new Set(
  out
    .split('\n')
    .filter((l) => /node_modules\/@ionic\/core:/.test(l))
    .map((l) => l.split(':')[1]),
);
if (copies.size !== 1) {
  console.error(`expected one copy of @ionic/core, found ${copies.size}: ${[...copies].join(', ')}`);
  process.exit(1);
}
console.log(`one copy of @ionic/core: ${[...copies][0]}`);
