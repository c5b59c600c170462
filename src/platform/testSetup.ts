import { beforeEach } from 'vitest';
import { resetSession } from '../app/session';
import { resetSettings } from '../app/settings';

// Every test starts as a new process would: default settings, empty process-wide values.
beforeEach(() => {
  resetSettings();
  resetSession();
});
