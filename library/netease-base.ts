// The music library's floor: the music API's base route and the request texts the client and the
// list readers share. It imports nothing, so the readers need neither the client nor the state.

/** Every route of the music API is relative to this base on the page's own origin. */
export const NETEASE_BASE = '/api/drive/netease';

export const TEXT_STALE = '账号已更新，请重试。';
export const TEXT_FAILED = '网易云请求失败。';
export const TEXT_CANCELLED = '请求已取消或超时，请重试。';
