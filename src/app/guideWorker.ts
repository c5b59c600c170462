// The programme guide's worker program: it fetches the guide (or takes its bytes from the
// interface thread) and writes the programmes to the guide store, with the browser's own
// HTTP, store and decompression.
import { installService } from '../platform';
import { IdbGuideStore } from '../platform/guideStore';
import { webInflate } from '../platform/inflate';
import { consoleLog } from '../platform/log';
import { systemClock } from '../platform/clock';
import { FetchHttp } from '../platform/http';
import { workerSelfLink } from '../platform/workers';
import { serveGuideIngest } from '../catalogue/guide/ingest';

installService('http', new FetchHttp());
installService('guideStore', new IdbGuideStore());
installService('inflate', webInflate);
installService('log', consoleLog);
installService('clock', systemClock);
serveGuideIngest(workerSelfLink(self as unknown as Parameters<typeof workerSelfLink>[0]));
