import { useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator } from '../navigation/navigator';
import { homeRoute } from '../home/HomeScreen';
import { gateLook, GateState } from './gateState';
import { versionText } from './versionText';
import './gate.css';

const RING_SIZE = 200;
const RING_STROKE = 10;
const RING_RADIUS = (RING_SIZE - RING_STROKE) / 2;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** The first screen: a large percentage while the device is admitted, then the home screen. */
export function GateScreen() {
  const nav = useNavigator();
  const navRef = useRef(nav);
  navRef.current = nav;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new GateState(() => navRef.current.replace(homeRoute())));

  useEffect(() => {
    state.onChange(redraw);
    void state.startLoading();
    return () => state.dispose();
  }, [state]);

  const { progress, progressText, error } = state;
  const look = gateLook(progress);
  const filled = Math.max(0, Math.min(100, progress)) / 100;

  return (
    <main className="gate" style={{ ['--gate-color' as string]: look.color }}>
      <div className="gate-glow" aria-hidden="true" />
      <div className="gate-center">
        <div
          className="gate-ring"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress}
          aria-valuetext={progressText}
        >
          <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} aria-hidden="true">
            <circle className="gate-ring-track" cx={RING_SIZE / 2} cy={RING_SIZE / 2} r={RING_RADIUS} strokeWidth={RING_STROKE} />
            <circle
              className="gate-ring-arc"
              cx={RING_SIZE / 2}
              cy={RING_SIZE / 2}
              r={RING_RADIUS}
              strokeWidth={RING_STROKE}
              strokeDasharray={RING_LENGTH}
              strokeDashoffset={RING_LENGTH * (1 - filled)}
              opacity={filled > 0 ? 1 : 0}
            />
          </svg>
          <span className={`gate-progress${error ? ' gate-progress-error' : ''}`} style={{ fontSize: look.fontSize }}>
            {progressText}
          </span>
        </div>
        <span className={`gate-dot${progress > 0 && progress < 100 ? ' gate-dot-on' : ''}`} aria-hidden="true" />
      </div>
      <footer className="gate-footer">
        <h1 className="gate-title">KELVARN LIVE</h1>
        <p className="gate-version">{versionText()}</p>
      </footer>
    </main>
  );
}
