// The lyrics panel's own texts and stored keys, shared by its lookup, painters and wiring.

export const LYRICS_TEXT = {
  panel: '在线歌词',
  guide: '聆听指南',
  lyrics: '歌词',
  queueRegion: '播放列表与在线歌词',
  list: '播放列表',
  foldClosed: '展开播放列表',
  viewport: '歌词，点击已同步的句子跳转播放',
  retry: '重试',
  back: '回到当前句',
  source: '歌词源',
  sourceIdle: '开启歌词后查询。',
  sourceMatch: '当前匹配：',
  sourceNone: '暂无匹配歌词。',
  sourceFailed: '歌词查询失败，可重试或更换来源。',
  cleared: '播放一首歌曲，歌词将在这里展开。',
  local: '本地音频暂无可显示的歌词。',
  tags: '正在读取唱片标签…',
  searching: '正在寻找这张唱片的歌词…',
  notFound: '尚未找到匹配歌词。歌曲仍可正常播放。',
  instrumental: '纯音乐，让旋律继续。',
  nothing: '尚未找到可显示的歌词。',
  plain: '暂无时间轴 · 显示完整歌词',
  unavailable: '在线歌词暂不可用。',
  size: '歌词字号',
  spacing: '歌词行距',
  typeNote: '逐字高亮按每句时长估算，可能与实际演唱略有偏差。',
  jump: '跳转到 ',
  collapse: '收起',
  restoreCover: '，恢复封面',
} as const;

/**
 * `readSource` narrows a stored source to the known ones; a renamed key would leave earlier
 * choices behind, and a missing value reads as "auto".
 */
export const LYRICS_SOURCE_KEY = 'quor-player-lyrics-source';
/**
 * `readTypography` accepts a stored value of unknown shape, field by field, so an incomplete
 * record still gives a usable size and spacing.
 */
export const LYRICS_TYPE_KEY = 'quor-player-lyrics-type';
