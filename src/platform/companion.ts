// The companion player as every layer names it: the Android package the app hands streams to
// and the scheme of the launch address it reads. The web adapter recognises the same intents,
// and the Android project declares the same package (its manifest query and the installer
// plugin's constant, which a test compares with this one).

/** The companion player's Android package. */
export const PLAYER_PACKAGE = 'zor.uvozerevadedu.ror';

/** The scheme of the address a VIEW intent gives the companion player ("viderovavo://play?…"). */
export const LAUNCH_SCHEME = 'viderovavo';
