import { beforeEach } from 'vitest';
import { resetSession } from '../base/session';
import { resetSettings } from '../base/settings';
import { resetTranslationFailures } from '../i18n/translate';
import { resetGuide } from '../catalogue/guide/guide';

// Every test starts as a new process would: default settings, empty process-wide values.
beforeEach(() => {
  resetSettings();
  resetSession();
  resetTranslationFailures();
  resetGuide();
});
