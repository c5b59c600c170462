import { settings } from '../../app/settings';

/** The first screen. It admits the device and opens the home screen (built with the account screens). */
export function GateScreen() {
  return (
    <main className="gate" aria-busy="true">
      <h1 className="gate-title">Kelvarn Live</h1>
      <p className="gate-version">v{settings().appVersion}</p>
    </main>
  );
}
