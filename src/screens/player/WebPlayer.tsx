// The browser's stand-in for the companion player: the stream full screen, its title over the
// top edge, a spinner while it loads or buffers, and a plain message when it cannot play.
// Select pauses and resumes (the pause button has focus, so a remote's OK never leaves the
// picture); Back, or the back button, leaves.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AUTOFOCUS_ATTR } from '../navigation/focus';
import { BackArrowIcon, Spinner } from '../shared/icons';
import { PLAYER_TRANSLATION } from '../../i18n/screenTexts';
import { useScreenTexts } from '../shared/useScreenTexts';
import { attachStream, mediaErrorReason, type Playback } from './webPlayback';
import './player.css';

export const WEB_PLAYER_ERROR_TEXT = 'This stream cannot be played.';
/** How long the title stays over a playing picture after the last key or pointer move. */
const CHROME_MS = 4_000;

type Phase = 'loading' | 'playing' | 'buffering' | 'paused' | 'error';

function PlayIcon() {
  return (
    <svg className="icon" width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M8 5.5v13l10.5-6.5z" />
    </svg>
  );
}

function PauseIcon() {
  return (
    <svg className="icon" width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" />
    </svg>
  );
}

export function WebPlayer({ url, title, onClose }: { url: string; title: string; onClose: () => void }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const { t } = useScreenTexts(PLAYER_TRANSLATION);
  const [phase, setPhase] = useState<Phase>('loading');
  const [reason, setReason] = useState('');
  const [chromeShown, setChromeShown] = useState(true);
  const chromeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let gone = false;
    let playback: Playback | null = null;
    const fail = (why: string) => {
      if (gone) return;
      setReason(why);
      setPhase('error');
      video.pause();
    };
    const onPlaying = () => setPhase((p) => (p === 'error' ? p : 'playing'));
    const onWaiting = () => setPhase((p) => (p === 'error' ? p : 'buffering'));
    const onPause = () => setPhase((p) => (p === 'error' ? p : 'paused'));
    const onError = () => fail(mediaErrorReason(video.error));
    video.addEventListener('playing', onPlaying);
    video.addEventListener('waiting', onWaiting);
    video.addEventListener('error', onError);
    video.addEventListener('pause', onPause);

    const play = () =>
      video.play().catch((err: unknown) => {
        // Without a recent user gesture a browser refuses sound; a muted picture is still allowed.
        if (gone || !(err instanceof DOMException) || err.name !== 'NotAllowedError') return;
        video.muted = true;
        return video.play().catch(() => {});
      });

    attachStream(video, url, fail).then(
      (p) => {
        if (gone) {
          p.destroy();
          return;
        }
        playback = p;
        void play();
      },
      (err: unknown) => fail(err instanceof Error ? err.message : String(err)),
    );
    return () => {
      gone = true;
      video.removeEventListener('playing', onPlaying);
      video.removeEventListener('waiting', onWaiting);
      video.removeEventListener('error', onError);
      video.removeEventListener('pause', onPause);
      playback?.destroy();
    };
  }, [url]);

  // The title shows whenever the picture is not playing, and for a while after each key or move.
  const poke = useCallback(() => {
    setChromeShown(true);
    if (chromeTimer.current) clearTimeout(chromeTimer.current);
    chromeTimer.current = setTimeout(() => setChromeShown(false), CHROME_MS);
  }, []);
  useEffect(() => {
    if (phase === 'playing') poke();
    else setChromeShown(true);
  }, [phase, poke]);
  useEffect(
    () => () => {
      if (chromeTimer.current) clearTimeout(chromeTimer.current);
    },
    [],
  );

  const togglePause = () => {
    const video = videoRef.current;
    if (!video || phase === 'error') return;
    if (video.paused) void video.play().catch(() => {});
    else video.pause();
  };

  const busy = phase === 'loading' || phase === 'buffering';
  const playLabel = t(phase === 'paused' ? 'Play' : 'Pause');
  const topShown = chromeShown || phase !== 'playing';
  return (
    <div className="web-player" data-phase={phase} onKeyDownCapture={poke} onPointerMove={poke}>
      <video ref={videoRef} className="web-player-video" playsInline autoPlay />
      <div className={topShown ? 'web-player-top' : 'web-player-top is-hidden'}>
        <button
          type="button"
          className="icon-button web-player-button"
          aria-label={t('Back')}
          title={t('Back')}
          onClick={onClose}
        >
          <BackArrowIcon />
        </button>
        <h1 className="web-player-title" dir="auto">
          {title}
        </h1>
        <button
          type="button"
          className="icon-button web-player-button web-player-pause"
          aria-label={playLabel}
          title={playLabel}
          disabled={phase === 'error'}
          onClick={togglePause}
          {...{ [AUTOFOCUS_ATTR]: '' }}
        >
          {phase === 'paused' ? <PlayIcon /> : <PauseIcon />}
        </button>
      </div>
      {busy && (
        <div className="web-player-center">
          <Spinner size={48} label={t('Loading')} />
        </div>
      )}
      {phase === 'error' && (
        <div className="web-player-center web-player-error" role="alert">
          <p className="web-player-error-text">{t(WEB_PLAYER_ERROR_TEXT)}</p>
          {reason && <p className="web-player-error-reason">{reason}</p>}
          <p className="web-player-error-hint">{t('Press Back to return.')}</p>
        </div>
      )}
    </div>
  );
}
