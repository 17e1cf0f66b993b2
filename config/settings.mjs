// The build's settings: the app server's two origins, the music service's media domain, the
// release public key and the classical directory's origin and artwork hosts. Each can be overridden from the environment; the port moves both origins.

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
  return {
    port,
    origins,
    mediaDomain: env.ZELMTAMO_MEDIA_DOMAIN || 'music.126.net',
    // A JWK (JSON text) of the RSA public key that signs release manifests; empty turns the check off.
    releasePublicKey: env.ZELMTAMO_RELEASE_PUBLIC_KEY || '',
    // The classical directory's public origin and its artwork hosts ("*" stands for the host's number).
    classicalOrigin: env.ZELMTAMO_CLASSICAL_ORIGIN || 'https://classical.music.apple.com',
    classicalArtworkHosts: env.ZELMTAMO_CLASSICAL_ARTWORK_HOSTS || 'is*-ssl.mzstatic.com',
  };
}

/** The compile-time constant the page reads, as esbuild's `define` wants it. */
export function settingsDefine(settings = readSettings()) {
  const { origins, mediaDomain, releasePublicKey, classicalOrigin, classicalArtworkHosts } = settings;
  return {
    BUILD_SETTINGS: JSON.stringify({
      origins,
      mediaDomain,
      releasePublicKey,
      classicalOrigin,
      classicalArtworkHosts,
    }),
  };
}
