// A page that puts the shared elements and the navigation pieces on one screen, with hooks on
// `window.__test` for the browser tests to press and read. Built only by the tests.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/app/global.css';
import { themeCss } from '../../../src/app/theme';
import { NoticeDialogModel } from '../../../src/backend/notices';
import { installPlatform, platform } from '../../../src/platform';
import { webPlatform } from '../../../src/platform/adapters';
import { DialogProvider, useDialogs } from '../../../src/screens/navigation/dialogs';
import { NavigatorView, useBackHandler, useNavigator } from '../../../src/screens/navigation/navigator';
import { RemoteControl } from '../../../src/screens/navigation/remote';
import { SnackBarProvider, useSnackBar } from '../../../src/screens/navigation/snackbar';
import { useLongPress } from '../../../src/screens/navigation/longPress';
import { noticeDialogHost } from '../../../src/screens/shared/NoticeDialog';
import { EmptyPlaylistCentered } from '../../../src/screens/shared/EmptyPlaylistCentered';
import { ErrorRetry } from '../../../src/screens/shared/ErrorRetry';
import { NoResultsBox } from '../../../src/screens/shared/NoResultsBox';
import { ResponsivePage } from '../../../src/screens/shared/ResponsivePage';
import { SearchBarTV } from '../../../src/screens/shared/SearchBarTV';
import { TitleBar } from '../../../src/screens/shared/TitleBar';
import { openWhatsAppChat } from '../../../src/screens/shared/whatsapp';
import { session } from '../../../src/base/session';

/**
 * Holds an async callback open until the browser test lets it go, so the state an element shows
 * while its work is pending can be looked at without racing a timer.
 */
interface Gate {
  wait(): Promise<void>;
  release(): void;
}

function gate(): Gate {
  // Each wait() adds its own resolver here. A release frees those waiting at that moment and is
  // not remembered: with nobody waiting it does nothing, and a wait() begun afterwards blocks
  // until the next release.
  let waiting: Array<() => void> = [];
  return {
    wait: () => new Promise<void>((resolve) => waiting.push(resolve)),
    release: () => {
      // Resolving only queues the awaiting code as microtasks, so no new waiter can join during
      // this loop and the reset below drops none.
      for (const r of waiting) r();
      waiting = [];
    },
  };
}

/**
 * Two gates, so that releasing a retry leaves a pending notice acknowledgement pending, and the
 * other way round.
 */
const retryGate = gate();
const ackGate = gate();
/**
 * Plain mutable object, not React state: the callbacks below change its fields in place and
 * nothing re-renders. A test can also write to it, for instance set launchResult to false before
 * pressing a contact button.
 */
const test = {
  opened: [] as string[],
  launchResult: true,
  exits: 0,
  retryCalls: 0,
  releaseRetry: retryGate.release,
  ackCalls: 0,
  releaseAck: ackGate.release,
  refreshCalls: 0,
  longPresses: [] as string[],
  clicks: [] as string[],
  dialogResults: [] as unknown[],
};
// Assigned while the module loads, before start() runs, so the hooks exist before the first
// render. It is the same object the callbacks use, so reads are current and writes take effect.
(window as unknown as { __test: typeof test }).__test = test;

const LONG_NOTICE = Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of the notice <b>not bold</b>`).join('\n');

function ElementsScreen() {
  const nav = useNavigator();
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  // What the search bar reports is mirrored into the two output elements below, where a test reads
  // it from the DOM rather than from the hooks object.
  const [changed, setChanged] = useState('');
  const [submitted, setSubmitted] = useState('');

  // Entries are added in the order the promises settle, not the order the dialogs opened. A
  // promise that settles with undefined is stored as 'dismissed', so a close without a value still
  // leaves an entry; pressing B stores 'b'.
  const record = (p: Promise<unknown>) => void p.then((r) => test.dialogResults.push(r === undefined ? 'dismissed' : r));

  // The autofocus mark sits on the second button, so focus landing on B shows that the mark was
  // followed and not the document order.
  const openDialog = () =>
    record(
      dialogs.show<string>(
        (close) => (
          <>
            <h2 className="dialog-title">Pick one</h2>
            <div className="dialog-actions">
              <button id="dlg-a" type="button" className="text-button" onClick={() => close('a')}>
                A
              </button>
              <button id="dlg-b" type="button" className="text-button" data-autofocus onClick={() => close('b')}>
                B
              </button>
            </div>
          </>
        ),
        { dismissible: true },
      ),
    );
  // Same shape as the dialog above but not dismissible: its Close button gives 'closed', which
  // keeps that ending distinct from a recorded 'dismissed'.
  const openLocked = () =>
    record(
      dialogs.show<string>(
        (close) => (
          <>
            <h2 className="dialog-title">Locked</h2>
            <div className="dialog-actions">
              <button id="locked-close" type="button" className="text-button" onClick={() => close('closed')}>
                Close
              </button>
            </div>
          </>
        ),
        { dismissible: false },
      ),
    );
  // A new model is built on each press, so an acknowledgement from an earlier notice leaves no
  // state in the next one. The ampersand in the title and the script tag in the short body are
  // there to be shown as text.
  const openNotice = (long: boolean) => {
    const model = new NoticeDialogModel(
      'New & Important',
      long ? LONG_NOTICE : 'Maintenance tonight <script>x</script>',
      'Done',
      'Processing…',
      async () => {
        // Counted before the wait, so a test can see that the acknowledgement has begun while it
        // is still pending, and that a further press did or did not start another one. It stays
        // pending until releaseAck is called.
        test.ackCalls++;
        await ackGate.wait();
      },
    );
    record(noticeDialogHost(dialogs).showNotice(model));
  };

  // Attached to row-1 alone; row-0 and row-2 have just the click handler. Long presses and clicks
  // go to separate lists, so a test can check whether a long press also counted as a click.
  const rowRef = useLongPress<HTMLButtonElement>(() => test.longPresses.push('row-1'));

  const button = (id: string, label: string, onClick: () => void) => (
    <button id={id} type="button" className="text-button" onClick={onClick}>
      {label}
    </button>
  );

  return (
    <div className="elements-scroll" style={{ overflowY: 'auto', flex: 1 }}>
      <ResponsivePage>
        <div id="page-body">
          <SearchBarTV hint="Search channel" onChanged={setChanged} onSubmitted={setSubmitted} />
          <p>
            changed: <output id="changed">{changed}</output> submitted: <output id="submitted">{submitted}</output>
          </p>
          <div style={{ display: 'flex' }}>
            {['row-0', 'row-1', 'row-2'].map((id) => (
              <button
                key={id}
                id={id}
                type="button"
                className="filled-button"
                style={{ marginRight: 16 }}
                ref={id === 'row-1' ? rowRef : undefined}
                onClick={() => test.clicks.push(id)}
              >
                {id}
              </button>
            ))}
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', marginTop: 16 }}>
            {button('open-dialog', 'Dialog', openDialog)}
            {button('open-locked', 'Locked dialog', openLocked)}
            {button('open-notice', 'Notice', () => openNotice(false))}
            {button('open-long-notice', 'Long notice', () => openNotice(true))}
            {button('snack', 'Snack bar', () => snackBar.show('Saved <i>now</i>', 600))}
            {button('push', 'Push', () => nav.push({ name: 'SecondScreen', render: () => <SecondScreen /> }))}
            {button('empty', 'Empty playlist', () =>
              nav.push({
                name: 'EmptyPlaylist',
                // The phone number is read from the session when this renders, and again when
                // contact is pressed, not when the screen is pushed.
                render: () => (
                  <EmptyPlaylistCentered
                    title="Live TV"
                    phone={session.phonewhatsapp}
                    onContact={(text) => void openWhatsAppChat(session.phonewhatsapp, text)}
                    onRefresh={async () => {
                      test.refreshCalls++;
                    }}
                  />
                ),
              }),
            )}
          </div>
          <div style={{ display: 'flex' }}>
            <div id="retry-default" style={{ flex: 1 }}>
              <ErrorRetry
                title="Live TV"
                onRetry={async () => {
                  // Each attempt is counted at its start, stays in progress until releaseRetry,
                  // and then rejects, so both the busy state and the return to the error can be
                  // observed. The second ErrorRetry below is given its error text and resolves at
                  // once.
                  test.retryCalls++;
                  await retryGate.wait();
                  throw new Error('still failing');
                }}
              />
            </div>
            <div id="retry-given" style={{ flex: 1 }}>
              <ErrorRetry title="Movies" error="Exception: API 500" onRetry={async () => {}} />
            </div>
          </div>
          <div id="no-results">
            <NoResultsBox query="ab" />
          </div>
        </div>
      </ResponsivePage>
    </div>
  );
}

function SecondScreen() {
  const [armed, setArmed] = useState(false);
  // While armed the screen takes the first Back itself.
  useBackHandler(() => {
    // Back while armed disarms and returns true; the next Back finds armed false and returns
    // false, leaving it to the navigator. The closure sees the value of its own render, so the
    // handler in use has to be the one from the latest render.
    if (!armed) return false;
    setArmed(false);
    return true;
  });
  return (
    <>
      <TitleBar title="Second" />
      <button id="second-btn" type="button" className="filled-button" data-autofocus onClick={() => setArmed(true)}>
        {armed ? 'Armed' : 'Arm'}
      </button>
    </>
  );
}

/**
 * The order matters: the platform is installed before platform() is used, and the language and
 * styles are in place before the first render.
 */
async function start() {
  const web = webPlatform();
  // The real web platform with two parts replaced. Opening an address records it and answers with
  // launchResult instead of leaving the page. The back key never reports a press, its unsubscribe
  // does nothing, and leaving the app only raises a counter.
  installPlatform({
    ...web,
    urlLauncher: {
      async open(url) {
        test.opened.push(url);
        return test.launchResult;
      },
    },
    backKey: { onBack: () => () => {}, exitApp: () => void test.exits++ },
  });
  // A page opened with ?lang=fr stores 'fr' and waits for the write before rendering. Without the
  // parameter, a language stored earlier stays as it is.
  const lang = new URLSearchParams(location.search).get('lang');
  if (lang) await platform().prefs.setString('ui_lang', lang);
  const style = document.createElement('style');
  style.textContent = themeCss();
  document.head.appendChild(style);
  // ElementsScreen calls the dialog, snack bar and navigator hooks, so it has to be rendered by
  // the navigator, inside both providers.
  createRoot(document.getElementById('root')!).render(
    <div className="app">
      <RemoteControl>
        <SnackBarProvider>
          <DialogProvider>
            <NavigatorView initial={{ name: 'ElementsScreen', render: () => <ElementsScreen /> }} />
          </DialogProvider>
        </SnackBarProvider>
      </RemoteControl>
    </div>,
  );
}

void start();
