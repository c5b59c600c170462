// The preference store alone, for the page script of the browser test of the store, together with
// the modules that declare which stored keys carry credentials (the store encrypts those).
import '../../../src/backend/accountKeys';
import '../../../src/catalogue/catalogueStore';
import '../../../src/catalogue/favorites';
import '../../../src/platform/web';

export { IdbPrefs } from '../../../src/platform/prefs';
