// The gate's look, drawn from three values. index.html carries its markup at 0%, so it is on
// screen before any script runs; React takes that markup over while the start-up tasks run, and
// the gate screen then draws the same picture.
import { gateLook } from './gateState';
import { versionText } from '../shared/versionText';
import './gate.css';

const RING_SIZE = 200;
const RING_STROKE = 10;
const RING_RADIUS = (RING_SIZE - RING_STROKE) / 2;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;
/** The short arc that keeps circling while a step waits, so a long wait never looks frozen. */
const SWEEP_LENGTH = RING_LENGTH * 0.08;

export interface GateViewProps {
  progress: number;
  progressText: string;
  error: boolean;
}

export function GateView({ progress, progressText, error }: GateViewProps) {
  const look = gateLook(progress);
  const filled = Math.max(0, Math.min(100, progress)) / 100;
  const waiting = !error && progress < 100;
  const center = RING_SIZE / 2;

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
            <circle className="gate-ring-track" cx={center} cy={center} r={RING_RADIUS} strokeWidth={RING_STROKE} />
            <circle
              className="gate-ring-arc"
              cx={center}
              cy={center}
              r={RING_RADIUS}
              strokeWidth={RING_STROKE}
              strokeDasharray={RING_LENGTH}
              strokeDashoffset={RING_LENGTH * (1 - filled)}
              opacity={filled > 0 ? 1 : 0}
            />
            {waiting && (
              <circle
                className="gate-ring-sweep"
                cx={center}
                cy={center}
                r={RING_RADIUS}
                strokeWidth={RING_STROKE / 2}
                strokeDasharray={`${SWEEP_LENGTH} ${RING_LENGTH}`}
              />
            )}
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
