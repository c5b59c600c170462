// A home screen and a list screen whose rows play real sandbox streams through the hand-off screen, with the app's
// web player behind the browser's intent launcher, as the app root wires it. The page's query
// names the content server and the account: ?content=<origin>&user=<device id>.
import { createRoot } from 'react-dom/client';
import '../../../../src/app/global.css';
import { themeCss } from '../../../../src/app/theme';
import { session } from '../../../../src/base/session';
import { installPlatform } from '../../../../src/platform';
import { webPlatform } from '../../../../src/platform/adapters';
import { webPlayer } from '../../../../src/platform/web';
import { DialogProvider } from '../../../../src/screens/navigation/dialogs';
import { NavigatorView, useNavigator } from '../../../../src/screens/navigation/navigator';
import { RemoteControl } from '../../../../src/screens/navigation/remote';
import { SnackBarProvider } from '../../../../src/screens/navigation/snackbar';
import type { PlayOptions } from '../../../../src/screens/player/playRequest';
import { externalRestreamPlayRoute } from '../../../../src/screens/player/routes';
import { WebPlayerHost } from '../../../../src/screens/player/WebPlayerHost';
import { TitleBar } from '../../../../src/screens/shared/TitleBar';

const params = new URLSearchParams(location.search);
const content = params.get('content') ?? '';
const user = params.get('user') ?? 'e2e-player';

/** [id, title, stream address] of each row. */
export const ROWS: Array<[string, string, string]> = [
  ['hls', 'News & Sport: HD ?', `${content}/live/${user}/${user}/10001.m3u8`],
  ['ts', 'Canal 24 live', `${content}/live/${user}/${user}/10002.ts`],
  ['mp4', 'FR: Le Film', `${content}/movie/${user}/${user}/1000000.mp4`],
  ['missing', 'Gone channel', `${content}/live/${user}/${user}/1.ts`],
];

/** The live rows, in their order: the list a live channel is zapped through. */
const LIVE = ROWS.filter(([id]) => id !== 'mp4').map(([, name, url]) => ({ name, url }));

function optionsOf(id: string, url: string): PlayOptions {
  return id === 'mp4' ? { live: false } : { live: true, channels: LIVE, index: LIVE.findIndex((c) => c.url === url) };
}

/** The screen under the list, so that a second close of the hand-off screen would show. */
function HomeScreen() {
  const nav = useNavigator();
  return (
    <>
      <TitleBar title="Home" />
      <button
        id="open-list"
        type="button"
        className="filled-button"
        data-autofocus
        onClick={() => nav.push({ name: 'ListScreen', render: () => <ListScreen /> })}
      >
        Channels
      </button>
    </>
  );
}

function ListScreen() {
  const nav = useNavigator();
  return (
    <>
      <TitleBar title="Channels" />
      <div style={{ display: 'flex', flexDirection: 'column', padding: 24 }}>
        {ROWS.map(([id, title, url], i) => (
          <button
            key={id}
            id={`play-${id}`}
            type="button"
            className="filled-button"
            style={{ marginBottom: 12 }}
            {...(i === 0 ? { 'data-autofocus': '' } : {})}
            onClick={() => nav.push(externalRestreamPlayRoute(title, url, optionsOf(id, url)))}
          >
            {title}
          </button>
        ))}
      </div>
    </>
  );
}

function start() {
  installPlatform(webPlatform());
  session.selectedUsername = user;
  session.selectedPassword = user;
  const style = document.createElement('style');
  style.textContent = themeCss();
  document.head.appendChild(style);
  createRoot(document.getElementById('root')!).render(
    <div className="app">
      <RemoteControl>
        <SnackBarProvider>
          <DialogProvider>
            <NavigatorView initial={{ name: 'HomeScreen', render: () => <HomeScreen /> }} />
            <WebPlayerHost source={webPlayer} />
          </DialogProvider>
        </SnackBarProvider>
      </RemoteControl>
    </div>,
  );
}

start();
