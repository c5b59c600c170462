// Every stored value that carries a password or an address with one in it must be encrypted at
// rest. This runs what writes the store (sign-in, the account list, the device identifier, the
// three catalogues and their group summaries, a favourite) and looks at the raw records: any
// record kept plain that still holds the user name, the password or the content host names its
// key, which then has to be declared with `credentialKey` where it is defined.
import { beforeEach, describe, expect, it } from 'vitest';
import { signInSandboxAccount, useSandbox } from '../sandbox/testing';
import { AccountsRepo, saveSelectedAccount } from './backend/accounts';
import { session } from './base/session';
import { LiveCatalogueLoader, MoviesCatalogueLoader, SeriesCatalogueLoader } from './catalogue/catalogueLoaders';
import { resetCatalogueMemory, storeListSummary } from './catalogue/catalogueStore';
import { FavoriteChannels } from './catalogue/favorites';
import { CATALOGUE_PROGRAM } from './catalogue/catalogueOffThread';
import { runCatalogueWorker } from './catalogue/catalogueWorker';
import { createTestPlatform, InProcessWorkers, rawPrefRecords, type TestPlatform } from './platform/testing';
import { webDevice } from './platform/web';

const ctx = useSandbox();
const USER = 'acct-7f3a9c';
const PASS = 'pw-9b1c4e';
let p: TestPlatform;

beforeEach(() => {
  resetCatalogueMemory();
  ctx.sb.content.setSize({ channels: 6, movies: 4, series: 3 });
  signInSandboxAccount(ctx.sb, { username: USER, password: PASS }, { playlist: true });
});

const screen = { isShown: () => true, setLoad: (l: Promise<unknown>) => void l.catch(() => {}), showMessage: () => {} };

/** The keys of plain records (not sealed) that hold any of these texts. */
async function plainKeysHolding(texts: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const [key, record] of await rawPrefRecords(p.idb)) {
    const { t, v } = record as { t: string; v?: unknown };
    if (t.startsWith('x')) continue;
    const text = JSON.stringify(v);
    if (texts.some((secret) => text.includes(secret))) found.push(key);
  }
  return found;
}

describe('stored credentials', () => {
  it.each([
    ['read here', undefined],
    [
      'read, encrypted and written in the catalogue worker',
      new InProcessWorkers({ [CATALOGUE_PROGRAM]: runCatalogueWorker }, true),
    ],
  ])('every stored value that carries the account or its addresses is encrypted (catalogues %s)', async (_how, workers) => {
    p = createTestPlatform({ workers });
    await saveSelectedAccount(USER, PASS, session.m3uUrl);
    await AccountsRepo.load();
    const deviceId = (await webDevice(() => p.prefs).androidId())!;
    const live = await new LiveCatalogueLoader(screen).bootstrapLoad();
    const movies = await new MoviesCatalogueLoader(screen).bootstrapMoviesLoad();
    const series = await new SeriesCatalogueLoader(screen).bootstrapSeriesLoad();
    await storeListSummary(movies, [{ name: 'Other Movies', count: movies.length }]);
    await storeListSummary(series, [{ name: 'Other Series', count: series.length }]);
    // An address with no plain stream identifier is kept whole.
    await FavoriteChannels.addFavorite(`${live.channels[0].url}?token=x`);

    expect(p.workers.started).toBe(workers ? 3 : 0);
    const host = new URL(session.m3uUrl).host;
    const written = [...(await rawPrefRecords(p.idb)).keys()];
    expect(written).toEqual(expect.arrayContaining(['m3u_cache_v2', 'vod_cache_v1', 'series_cache_v1', 'favorite_channels']));
    expect(await plainKeysHolding([USER, PASS, host, deviceId])).toEqual([]);

    // The check sees a key that would leak.
    await p.prefs.setString('recent_stream', live.channels[1].url);
    expect(await plainKeysHolding([USER, PASS, host, deviceId])).toEqual(['recent_stream']);
  });
});
