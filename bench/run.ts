/** Prints every benchmark's figure next to its goal. Figures, not pass or fail. */
import { benchDecode } from './decode';
import { benchStartup } from './startup';

async function run() {
  for (const bench of [benchDecode, benchStartup]) {
    const { name, ratio, goal, detail } = await bench();
    const verdict = ratio <= goal ? 'meets the goal' : 'misses the goal';
    console.log(`${name}: ${ratio.toFixed(2)} (goal ≤ ${goal}, ${verdict}) — ${detail}`);
  }
}

void run();
