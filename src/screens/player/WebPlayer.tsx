// The browser's stand-in for the companion player, laid out as a TV player: the stream full
// screen, Back and the title over the top edge, and along the bottom the play button with, for
// a movie or an episode, the elapsed time, a progress bar and the length, or for a live channel
// "LIVE" and its place in the list it was started from. A spinner shows while it loads or
// buffers, and a plain message when it cannot play.
//
// Keys: select pauses and resumes (the play button has focus, so a remote's OK never leaves the
// picture). With a length, Left and Right seek 10 s, further while held, and Up and Down go
// between Back and the play button. Live, Up and Down switch to the previous and next channel
// of the list and Left and Right go between the two controls. Any key brings the controls back;
// they fade a few seconds after the last one while the picture plays. Back leaves.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { AUTOFOCUS_ATTR, focusElement } from '../navigation/focus';
import { commandForKey } from '../navigation/keys';
import { BackArrowIcon, Spinner } from '../shared/icons';
import { PLAYER_TRANSLATION, translateLine } from '../../i18n/screenTexts';
import { useScreenTexts } from '../shared/useScreenTexts';
import { formatTime, progressFraction, seekStep, seekTarget, zapIndex } from './playerControls';
import type { PlayOptions } from './playRequest';
import { attachStream, mediaErrorReason, type Playback } from './webPlayback';
import './player.css';

export const WEB_PLAYER_ERROR_TEXT = 'This stream cannot be played.';
/** How long the controls stay over a playing picture after the last key or pointer move. */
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

export interface WebPlayerProps {
  url: string;
  title: string;
  options: PlayOptions;
  onClose: () => void;
}

/** What plays now: the item launched, or the channel Up or Down switched to. */
interface Current {
  url: string;
  title: string;
  /** Its place in the list of channels, -1 without one. */
  index: number;
}

function firstItem(url: string, title: string, options: PlayOptions): Current {
  const list = options.channels;
  const index = options.index ?? -1;
  if (list && index >= 0 && index < list.length && list[index].url === url) return { url, title, index };
  return { url, title, index: -1 };
}

export function WebPlayer({ url: launchedUrl, title: launchedTitle, options, onClose }: WebPlayerProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const backRef = useRef<HTMLButtonElement>(null);
  const mainRef = useRef<HTMLButtonElement>(null);
  const { t } = useScreenTexts(PLAYER_TRANSLATION);
  const live = options.live;
  const channels = live && options.channels && options.channels.length > 1 ? options.channels : null;
  const [current, setCurrent] = useState(() => firstItem(launchedUrl, launchedTitle, options));
  const [phase, setPhase] = useState<Phase>('loading');
  const [reason, setReason] = useState('');
  const [time, setTime] = useState(0);
  const [duration, setDuration] = useState(Number.NaN);
  /** Where the seeks asked for so far land, until the element has got there. */
  const [seekingTo, setSeekingTo] = useState<number | null>(null);
  const seekingRef = useRef<number | null>(null);
  const repeats = useRef(0);
  const [chromeShown, setChromeShown] = useState(true);
  const chromeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const url = current.url;

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let gone = false;
    let playback: Playback | null = null;
    setPhase('loading');
    setReason('');
    setTime(0);
    setDuration(Number.NaN);
    seekingRef.current = null;
    setSeekingTo(null);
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
    const onTime = () => setTime(video.currentTime);
    const onDuration = () => setDuration(video.duration);
    const onSeeked = () => {
      seekingRef.current = null;
      setSeekingTo(null);
      setTime(video.currentTime);
      // A seek while paused stays paused; the element reports no "playing" for it.
      if (video.paused) setPhase((p) => (p === 'error' ? p : 'paused'));
    };
    video.addEventListener('playing', onPlaying);
    video.addEventListener('waiting', onWaiting);
    video.addEventListener('error', onError);
    video.addEventListener('pause', onPause);
    video.addEventListener('timeupdate', onTime);
    video.addEventListener('durationchange', onDuration);
    video.addEventListener('seeked', onSeeked);

    const play = () =>
      video.play().catch((err: unknown) => {
        // Without a recent user gesture a browser refuses sound; a muted picture is still allowed.
        if (gone || !(err instanceof DOMException) || err.name !== 'NotAllowedError') return;
        video.muted = true;
        return video.play().catch(() => {});
      });

    attachStream(video, url, fail, live).then(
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
      video.removeEventListener('timeupdate', onTime);
      video.removeEventListener('durationchange', onDuration);
      video.removeEventListener('seeked', onSeeked);
      playback?.destroy();
    };
  }, [url, live]);

  // The controls show whenever the picture is not playing, and for a while after each key or move.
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

  // A stream that cannot play leaves Back as the one control, focused; a channel switched to
  // from there gives focus back to the play button once it loads.
  const failed = phase === 'error';
  const wasFailed = useRef(false);
  useEffect(() => {
    if (failed && backRef.current) focusElement(backRef.current);
    else if (wasFailed.current && mainRef.current && document.activeElement === backRef.current) focusElement(mainRef.current);
    wasFailed.current = failed;
  }, [failed]);

  const togglePause = () => {
    const video = videoRef.current;
    if (!video || phase === 'error') return;
    if (video.paused) void video.play().catch(() => {});
    else video.pause();
  };

  const seekTo = (target: number) => {
    const video = videoRef.current;
    if (!video || phase === 'error') return;
    seekingRef.current = target;
    setSeekingTo(target);
    video.currentTime = target;
  };

  const seekBy = (delta: number) => {
    const video = videoRef.current;
    if (!video) return;
    seekTo(seekTarget(seekingRef.current ?? video.currentTime, delta, video.duration));
  };

  const zap = (step: number) => {
    if (!channels) return;
    const from = current.index >= 0 ? current.index : 0;
    const next = zapIndex(from, step, channels.length);
    setCurrent({ url: channels[next].url, title: channels[next].name, index: next });
  };

  const otherControl = () => {
    const other = document.activeElement === backRef.current ? mainRef.current : backRef.current;
    if (other && !other.disabled) focusElement(other);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    poke();
    repeats.current = e.repeat ? repeats.current + 1 : 0;
    const key = e.key;
    let handled = true;
    if (key === 'MediaPlayPause' || key === 'MediaPlay' || key === 'MediaPause') togglePause();
    else if (live && (key === 'ChannelUp' || key === 'ChannelDown')) zap(key === 'ChannelUp' ? -1 : 1);
    else if (!live && (key === 'MediaFastForward' || key === 'MediaRewind'))
      seekBy((key === 'MediaRewind' ? -1 : 1) * seekStep(repeats.current));
    else {
      const command = commandForKey(e.nativeEvent, {});
      const direction = command?.type === 'move' ? command.direction : null;
      if (live && (direction === 'up' || direction === 'down')) zap(direction === 'up' ? -1 : 1);
      else if (live && (direction === 'left' || direction === 'right')) otherControl();
      // The progress bar runs left to right in every language, and so do Left and Right.
      else if (!live && (direction === 'left' || direction === 'right'))
        seekBy((direction === 'left' ? -1 : 1) * seekStep(repeats.current));
      else handled = false;
    }
    // Taken here, so the remote does not move focus as well.
    if (handled) e.preventDefault();
  };

  const onBarClick = (e: MouseEvent<HTMLDivElement>) => {
    const video = videoRef.current;
    if (!video || !Number.isFinite(video.duration) || video.duration <= 0) return;
    const box = e.currentTarget.getBoundingClientRect();
    const share = Math.min(1, Math.max(0, (e.clientX - box.left) / box.width));
    seekTo(seekTarget(0, share * video.duration, video.duration));
  };

  const busy = phase === 'loading' || phase === 'buffering';
  const playLabel = t(phase === 'paused' ? 'Play' : 'Pause');
  const shown = chromeShown || phase !== 'playing';
  const shownTime = seekingTo ?? time;
  const fraction = progressFraction(shownTime, duration);
  const lengthKnown = Number.isFinite(duration) && duration > 0;
  return (
    <div className="web-player" data-phase={phase} data-kind={live ? 'live' : 'vod'} onKeyDown={onKeyDown} onPointerMove={poke}>
      <video ref={videoRef} className="web-player-video" playsInline autoPlay />
      <div className={shown ? 'web-player-top' : 'web-player-top is-hidden'}>
        <button
          ref={backRef}
          type="button"
          className="icon-button web-player-button web-player-back"
          aria-label={t('Back')}
          title={t('Back')}
          onClick={onClose}
        >
          <BackArrowIcon />
        </button>
        <h1 className="web-player-title" dir="auto">
          {current.title}
        </h1>
      </div>
      <div className={shown ? 'web-player-bottom' : 'web-player-bottom is-hidden'}>
        <button
          ref={mainRef}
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
        {live ? (
          <>
            <span className="web-player-live">{t('LIVE')}</span>
            {channels && current.index >= 0 && (
              <span className="web-player-position">
                {current.index + 1} / {channels.length}
              </span>
            )}
          </>
        ) : (
          <>
            <span className="web-player-time web-player-elapsed">{formatTime(shownTime)}</span>
            <div
              className="web-player-progress"
              role="progressbar"
              aria-label={t('Progress')}
              aria-valuemin={0}
              aria-valuemax={lengthKnown ? Math.round(duration) : undefined}
              aria-valuenow={lengthKnown ? Math.round(shownTime) : undefined}
              aria-valuetext={lengthKnown ? `${formatTime(shownTime)} / ${formatTime(duration)}` : formatTime(shownTime)}
              onClick={onBarClick}
            >
              <div className="web-player-progress-fill" style={{ width: `${fraction * 100}%` }} />
              <div className="web-player-progress-knob" style={{ left: `${fraction * 100}%` }} />
            </div>
            <span className="web-player-time web-player-total">{lengthKnown ? formatTime(duration) : '–:––'}</span>
          </>
        )}
      </div>
      {busy && (
        <div className="web-player-center">
          <Spinner size={48} label={t('Loading')} />
        </div>
      )}
      {phase === 'error' && (
        <div className="web-player-center web-player-error" role="alert">
          <p className="web-player-error-text">{t(WEB_PLAYER_ERROR_TEXT)}</p>
          {reason && <p className="web-player-error-reason">{translateLine(t, reason, PLAYER_TRANSLATION.sources)}</p>}
          <p className="web-player-error-hint">{t('Press Back to return.')}</p>
        </div>
      )}
    </div>
  );
}
