// The stored keys of the accounts, apart from the account code so that start-up can read the
// selected account without loading it. All but the list's time carry credentials.
import { credentialKey } from '../platform/storedKeys';

export const ACCOUNTS_CACHE_JSON_KEY = credentialKey('gs_accounts_cache_json');
export const ACCOUNTS_CACHE_TIME_KEY = 'gs_accounts_cache_time';
export const SELECTED_USERNAME_KEY = credentialKey('selected_username');
export const SELECTED_PASSWORD_KEY = credentialKey('selected_password');
/** The playlist address holds the user name and password in its query. */
export const SELECTED_M3U_URL_KEY = credentialKey('selected_m3u_url');
