// The in-page half of `npm run bench:browser`: the sections, reachable as `window.bench`.
import { sections } from './sections';

(window as unknown as { bench: typeof sections }).bench = sections;
document.getElementById('state')!.textContent = 'ready';
