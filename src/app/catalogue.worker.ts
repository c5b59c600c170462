// The catalogue worker's thread: the logger the readers write to, the browser's HTTP for the
// replies it fetches itself, the store its stored forms are written to under the interface
// thread's grants, and the program that reads catalogue replies (catalogue/catalogueWorker.ts).
import { runCatalogueWorker } from '../catalogue/catalogueWorker';
import { installService } from '../platform';
import { systemClock } from '../platform/clock';
import { FetchHttp } from '../platform/http';
import { consoleLog } from '../platform/log';
import { IdbPrefs } from '../platform/prefs';
import { workerSelfLink } from '../platform/workers';

installService('log', consoleLog);
installService('clock', systemClock);
installService('http', new FetchHttp());
installService('prefs', new IdbPrefs());
runCatalogueWorker(workerSelfLink(self as unknown as Parameters<typeof workerSelfLink>[0]));
