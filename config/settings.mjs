// The build's settings: the app server's two origins, the music service's media domain, the
// release public key, the classical directory's origin and artwork hosts and the listening guide's
// outside services. Each can be overridden from the environment; the port moves both origins.

/** @param {string | undefined} value */
function hostCount(value) {
  if (value === undefined || value === '') return 5;
  const count = Number(value);
  if (!/^\d+$/.test(value) || count < 1 || count > 99)
    throw new Error(`bad ZELMTAMO_CLASSICAL_ARTWORK_HOST_COUNT: ${value}`);
  return count;
}

/** @param {Record<string, string | undefined>} env */
export function readSettings(env = process.env) {
  const port = Number(env.ZELMTAMO_PORT || 8017);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`bad ZELMTAMO_PORT: ${env.ZELMTAMO_PORT}`);
  const origins = [
    env.ZELMTAMO_ORIGIN_PRIMARY || `http://127.0.0.1:${port}`,
    env.ZELMTAMO_ORIGIN_SECONDARY || `http://localhost:${port}`,
  ];
  // Passwords go to these origins: plain http only on the machine's own loopback.
  for (const origin of origins) {
    const url = new URL(origin);
    const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback))
      throw new Error(`origin ${origin} must be https, or http on the loopback`);
  }
  // Episode links from the chat may also name the second origin's host on its default port.
  const second = new URL(origins[1]);
  second.port = '';
  const chatOrigins = [...new Set([...origins.map((origin) => new URL(origin).origin), second.origin])];
  return {
    port,
    origins,
    chatOrigins,
    mediaDomain: env.ZELMTAMO_MEDIA_DOMAIN || 'music.126.net',
    // The music service's main and mobile web hosts: song page links pasted into the radio studio
    // are read against them, and "在网易云打开" points at the main one.
    neteaseWebHost: env.ZELMTAMO_NETEASE_WEB_HOST || 'music.163.com',
    neteaseMobileHost: env.ZELMTAMO_NETEASE_MOBILE_HOST || 'y.music.163.com',
    // A JWK (JSON text) of the RSA public key that signs release manifests; empty turns the check off.
    releasePublicKey: env.ZELMTAMO_RELEASE_PUBLIC_KEY || '',
    // The classical directory's public origin and its artwork hosts ("*" stands for the host's number).
    classicalOrigin: env.ZELMTAMO_CLASSICAL_ORIGIN || 'https://classical.music.apple.com',
    classicalArtworkHosts: env.ZELMTAMO_CLASSICAL_ARTWORK_HOSTS || 'is*-ssl.mzstatic.com',
    // How many numbered artwork hosts there are (is1 to is5): the page's policy names each one.
    classicalArtworkHostCount: hostCount(env.ZELMTAMO_CLASSICAL_ARTWORK_HOST_COUNT),
    guide: {
      // The three origins the guide engine may ask, and nothing else.
      opusOrigin: env.ZELMTAMO_GUIDE_OPUS_ORIGIN || 'https://api.openopus.org',
      wikipediaEnglish: env.ZELMTAMO_GUIDE_WIKIPEDIA_EN || 'https://en.wikipedia.org',
      wikipediaChinese: env.ZELMTAMO_GUIDE_WIKIPEDIA_ZH || 'https://zh.wikipedia.org',
      // Credited beside the texts: Open Opus's public site and the deed of Wikipedia's licence.
      opusSite: env.ZELMTAMO_GUIDE_OPUS_SITE || 'https://openopus.org',
      licenceDeed: env.ZELMTAMO_GUIDE_LICENCE_DEED || 'https://creativecommons.org/licenses/by-sa/4.0/',
      // The app's public site, named in the User-Agent of the guide's requests.
      site: env.ZELMTAMO_GUIDE_SITE || origins[0],
    },
  };
}

/** The compile-time constant the page reads, as esbuild's `define` wants it. */
export function settingsDefine(settings = readSettings()) {
  const {
    origins,
    chatOrigins,
    mediaDomain,
    releasePublicKey,
    classicalOrigin,
    classicalArtworkHosts,
    guide,
  } = settings;
  const { neteaseWebHost, neteaseMobileHost } = settings;
  return {
    BUILD_SETTINGS: JSON.stringify({
      origins,
      chatOrigins,
      mediaDomain,
      neteaseWebHost,
      neteaseMobileHost,
      releasePublicKey,
      classicalOrigin,
      classicalArtworkHosts,
      guide,
    }),
  };
}

/** The policy's sources for the classical artwork hosts. A policy has no wildcard for a number
 * inside a host name, so the setting's "*" is written out for each host number from 1 to `count`.
 * @param {string} setting
 * @param {number} count */
export function artworkSources(setting, count) {
  const host = setting.toLowerCase();
  if (!/^[a-z0-9.*-]+$/.test(host)) throw new Error(`bad ZELMTAMO_CLASSICAL_ARTWORK_HOSTS: ${setting}`);
  if (!host.includes('*')) return [`https://${host}`];
  return Array.from({ length: count }, (_, index) => `https://${host.split('*').join(String(index + 1))}`);
}

/** The page's Content-Security-Policy as its meta tag carries it. Nothing is allowed unless named:
 * scripts, styles, fonts and workers (the stand-in host's service worker) of its own origin;
 * pictures also from data and object addresses, the music service's media hosts and the classical
 * directory's artwork hosts; media of its own origin and object addresses; requests to its own
 * origin and the guide's three outside services; frames (the chat) and form targets of its own
 * origin only. */
export function pagePolicy(settings = readSettings()) {
  const outside = [
    settings.guide.opusOrigin,
    settings.guide.wikipediaEnglish,
    settings.guide.wikipediaChinese,
  ]
    .map((origin) => new URL(origin).origin)
    .join(' ');
  const artwork = artworkSources(settings.classicalArtworkHosts, settings.classicalArtworkHostCount).join(
    ' ',
  );
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob: https://*.${settings.mediaDomain} ${artwork}`,
    "font-src 'self'",
    "media-src 'self' blob:",
    `connect-src 'self' ${outside}`,
    "worker-src 'self'",
    "frame-src 'self'",
    "form-action 'self'",
    "object-src 'none'",
    // The chat document inherits this policy and needs its base address on the page origin.
    "base-uri 'self'",
  ].join('; ');
}
