// Size ceilings of replies, one per kind of request. A reply past its ceiling fails with a
// clear error instead of filling the memory. The small ones are many times what a real reply
// holds; the catalogue ceiling leaves room for Xtream catalogues and playlists of hundreds of
// MB while staying below the longest text a JavaScript engine can hold.

const KiB = 1024;
const MiB = 1024 * KiB;

export const REPLY_LIMITS = {
  /** Backend actions (`apiGet`, `apiPost`, the direct login touch). */
  backend: 1 * MiB,
  /** The backend's account list: every account of the operator. */
  accountList: 16 * MiB,
  /** Public-IP echo services. */
  publicIp: 64 * KiB,
  /** The IP geolocation service. */
  geolocation: 64 * KiB,
  /** Both translation services. */
  translation: 1 * MiB,
  /** Xtream catalogue replies and M3U playlists. */
  catalogue: 256 * MiB,
  /** The whole programme guide (XMLTV) as it comes over the wire; it is read as a stream. */
  guide: 512 * MiB,
  /** The same guide once decompressed: past it a compressed feed is taken for a bomb. */
  guideInflated: 2048 * MiB,
  /** One channel's short guide (`get_short_epg`). */
  shortGuide: 1 * MiB,
  /**
   * The application's own update package, streamed to a file: several times a real package
   * (tens of MB, the companion player inside it included), so only an endless or inflated
   * reply meets it.
   */
  updatePackage: 256 * MiB,
} as const;
