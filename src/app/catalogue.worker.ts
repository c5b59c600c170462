// The catalogue worker's thread: the logger the readers write to, and the program that reads
// catalogue replies (catalogue/catalogueWorker.ts).
import { runCatalogueWorker } from '../catalogue/catalogueWorker';
import { installService } from '../platform';
import { systemClock } from '../platform/clock';
import { consoleLog } from '../platform/log';
import { workerSelfLink } from '../platform/workers';

installService('log', consoleLog);
installService('clock', systemClock);
runCatalogueWorker(workerSelfLink(self as unknown as Parameters<typeof workerSelfLink>[0]));
