// Owns the catalogue's hand tables: periods, composers, instruments, forms, genres, categories,
// playlists, performers and works, with the family exclusion pattern. The rows are written from
// general knowledge of the repertoire. Their ids are stored with tracks, queues and histories:
// once released, an id never changes.

/** A hand composer: id, Chinese and English names, extra aliases, period ids. */
export type HandComposer = readonly [string, string, string, readonly string[], readonly string[]];

/** A hand work: id, composer id, Chinese title, English title, catalogue number, form, instrument. */
export type HandWork = readonly [string, string, string, string, string, string, string];

/** An entry row: id, Chinese name, name in its own language (or English). */
export type HandEntry = readonly [string, string, string];

/**
 * Rows run from oldest to newest, and the third column holds a span of years, not a foreign name
 * as in other `HandEntry` tables. The spans overlap on purpose of style, not calendar: 1790 lies
 * in both 'classical' (1730—1820) and 'romantic' (1780—1910), so a year alone can't pick one
 * period. The last span ends in the word 至今 instead of a year, so the column is text to show, not
 * a pair of numbers to parse. The fifth column of `HAND_COMPOSERS` refers to these ids.
 */
export const HAND_PERIODS: readonly HandEntry[] = [
  ['medieval', '中世纪时期', '500—1400'],
  ['renaissance', '文艺复兴时期', '1400—1600'],
  ['baroque', '巴洛克时期', '1600—1750'],
  ['classical', '古典时期', '1730—1820'],
  ['romantic', '浪漫主义时期', '1780—1910'],
  ['early-modern', '20 世纪初', '1900—1945'],
  ['late-modern', '20 世纪末', '1940—1999'],
  ['contemporary', '21 世纪', '2000—至今'],
];

/**
 * `HAND_WORKS` and `PLAYLIST_COMPOSER` point here by id, and the last column points to
 * `HAND_PERIODS`. These are plain strings, so the type checker accepts a misspelt reference. A
 * composer may carry two periods: 'beethoven' is listed under 'classical' and 'romantic'. Aliases
 * hold other spellings, traditional characters, or just a different middle dot, as in 菲利普・格拉斯. The
 * bare alias 'Bach' also occurs in the names of his sons, which is why `FAMILY_EXCLUSION` exists.
 * Some composers, such as 'liszt' and 'ravel', have no hand work, so a lookup of works by composer
 * can come back empty.
 */
export const HAND_COMPOSERS: readonly HandComposer[] = [
  [
    'hildegard',
    '希尔德加德·冯·宾根',
    'Hildegard von Bingen',
    ['Hildegard of Bingen', '宾根的希尔德加德'],
    ['medieval'],
  ],
  ['palestrina', '帕莱斯特里纳', 'Giovanni Pierluigi da Palestrina', ['Palestrina'], ['renaissance']],
  ['monteverdi', '蒙特威尔第', 'Claudio Monteverdi', ['Monteverdi'], ['renaissance', 'baroque']],
  ['vivaldi', '维瓦尔第', 'Antonio Vivaldi', ['Vivaldi'], ['baroque']],
  ['bach', '约翰·塞巴斯蒂安·巴赫', 'Johann Sebastian Bach', ['Bach', 'J.S. Bach', '巴赫'], ['baroque']],
  ['handel', '亨德尔', 'George Frideric Handel', ['Handel', 'Händel', '韩德尔'], ['baroque']],
  ['scarlatti', '多梅尼科·斯卡拉蒂', 'Domenico Scarlatti', ['Scarlatti'], ['baroque']],
  ['haydn', '海顿', 'Joseph Haydn', ['Haydn', '海頓'], ['classical']],
  ['mozart', '莫扎特', 'Wolfgang Amadeus Mozart', ['Mozart', 'W. A. Mozart'], ['classical']],
  ['beethoven', '贝多芬', 'Ludwig van Beethoven', ['Beethoven', '貝多芬'], ['classical', 'romantic']],
  ['schubert', '舒伯特', 'Franz Schubert', ['Schubert'], ['classical']],
  ['mendelssohn', '门德尔松', 'Felix Mendelssohn', ['Mendelssohn', 'Mendelssohn Bartholdy'], ['romantic']],
  ['chopin', '肖邦', 'Frédéric Chopin', ['Chopin', '蕭邦'], ['romantic']],
  ['schumann', '罗伯特·舒曼', 'Robert Schumann', ['Schumann'], ['romantic']],
  ['liszt', '李斯特', 'Franz Liszt', ['Liszt'], ['romantic']],
  ['brahms', '勃拉姆斯', 'Johannes Brahms', ['Brahms', '布拉姆斯'], ['romantic']],
  [
    'tchaikovsky',
    '柴可夫斯基',
    'Pyotr Ilyich Tchaikovsky',
    ['Tchaikovsky', 'Tschaikowsky', '柴科夫斯基'],
    ['romantic'],
  ],
  ['dvorak', '德沃夏克', 'Antonín Dvořák', ['Dvořák'], ['romantic']],
  ['mahler', '马勒', 'Gustav Mahler', ['Mahler'], ['romantic', 'early-modern']],
  ['debussy', '德彪西', 'Claude Debussy', ['Debussy'], ['romantic', 'early-modern']],
  [
    'rachmaninoff',
    '拉赫玛尼诺夫',
    'Sergei Rachmaninoff',
    ['Rachmaninoff', 'Rachmaninov'],
    ['romantic', 'early-modern'],
  ],
  ['ravel', '拉威尔', 'Maurice Ravel', ['Ravel'], ['early-modern']],
  [
    'stravinsky',
    '斯特拉文斯基',
    'Igor Stravinsky',
    ['Stravinsky', 'Strawinsky'],
    ['early-modern', 'late-modern'],
  ],
  ['villa-lobos', '维拉-罗伯斯', 'Heitor Villa-Lobos', ['Villa-Lobos'], ['early-modern', 'late-modern']],
  ['prokofiev', '普罗科菲耶夫', 'Sergei Prokofiev', ['Prokofiev'], ['early-modern']],
  [
    'shostakovich',
    '肖斯塔科维奇',
    'Dmitri Shostakovich',
    ['Shostakovich', '萧斯塔科维奇'],
    ['early-modern', 'late-modern'],
  ],
  // Surnames that are common words ("Part", "Glass") or other musicians' names stay out of the
  // aliases: a title or an artist field would name the composer by accident.
  ['part', '阿沃·帕特', 'Arvo Pärt', ['阿沃・帕尔特'], ['late-modern', 'contemporary']],
  ['glass', '菲利普·格拉斯', 'Philip Glass', ['菲利普・格拉斯'], ['late-modern', 'contemporary']],
  ['richter', '马克斯·里希特', 'Max Richter', ['马克斯・里希特'], ['contemporary']],
];

/** The other three composers of the Bach family, who must not be taken for Johann Sebastian. */
export const FAMILY_EXCLUSION =
  /c\.?\s*p\.?\s*e\.?\s*bach|carl\s+philipp|johann\s+christian|wilhelm\s+friedemann|埃马努埃尔.*巴赫/i;

/** The first instrument rows; the browsable table replaces them in place. */
export const FIRST_INSTRUMENTS: readonly HandEntry[] = [
  ['piano', '钢琴', 'Piano'],
  ['violin', '小提琴', 'Violin'],
  ['cello', '大提琴', 'Cello'],
  ['flute', '长笛', 'Flute'],
  ['oboe', '双簧管', 'Oboe'],
  ['clarinet', '单簧管', 'Clarinet'],
  ['horn', '圆号', 'Horn'],
  ['trumpet', '小号', 'Trumpet'],
  ['organ', '管风琴', 'Organ'],
  ['harp', '竖琴', 'Harp'],
  ['voice', '人声', 'Classical Vocal'],
  ['strings', '弦乐', 'Strings'],
];

/**
 * Ids shared with `FIRST_INSTRUMENTS` stay the same even where the wording differs: 'horn' is 圆号
 * there and 法国号 here. 'voice' and 'strings' have no row here, though `HAND_WORKS` uses both, so
 * those two resolve only through the first table; singers are split here into ranges from
 * 'soprano' to 'bass-baritone'. Compare ids whole: 'viol' is also the start of 'viola' and
 * 'violin', and 'bass' is the double bass while 'bass-baritone' is a voice.
 */
export const BROWSE_INSTRUMENTS: readonly HandEntry[] = [
  ['piano', '钢琴', 'Piano'],
  ['organ', '管风琴', 'Organ'],
  ['harpsichord', '大键琴', 'Harpsichord'],
  ['cello', '大提琴', 'Cello'],
  ['violin', '小提琴', 'Violin'],
  ['viola', '中提琴', 'Viola'],
  ['viol', '维奥尔琴', 'Viol'],
  ['guitar', '吉他', 'Classical Guitar'],
  ['lute', '鲁特琴', 'Lute'],
  ['bass', '低音提琴', 'Double Bass'],
  ['harp', '竖琴', 'Harp'],
  ['trumpet', '小号', 'Trumpet'],
  ['horn', '法国号', 'French Horn'],
  ['trombone', '长号', 'Trombone'],
  ['tuba', '大号', 'Tuba'],
  ['clarinet', '单簧管', 'Clarinet'],
  ['oboe', '双簧管', 'Oboe'],
  ['flute', '长笛', 'Flute'],
  ['bassoon', '巴松管', 'Bassoon'],
  ['recorder', '竖笛', 'Recorder'],
  ['saxophone', '萨克斯管', 'Saxophone'],
  ['accordion', '手风琴', 'Accordion'],
  ['percussion', '打击乐', 'Percussion'],
  ['soprano', '女高音', 'Soprano'],
  ['mezzo', '女中音', 'Mezzo Soprano'],
  ['countertenor', '假声男高音', 'Countertenor'],
  ['tenor', '男高音', 'Tenor'],
  ['bass-baritone', '低男中音', 'Bass Baritone'],
];

/**
 * The form ids link works to genres: a work names one form, and `HAND_GENRES` lists the forms that
 * each genre gathers. A form may sit in several genres. 'suite' is in both 'orchestral' and
 * 'solo', so following form ids alone reaches 'bach-cello1' from either one. Each form here is
 * listed by at least one genre, and a new form needs the same to be reachable that way. Ids are
 * unique only within their own table: 'piano' is a form here and an instrument elsewhere, and
 * 'chamber' is also a genre.
 */
export const HAND_FORMS: readonly HandEntry[] = [
  ['symphony', '交响曲', 'Symphony'],
  ['concerto', '协奏曲', 'Concerto'],
  ['sonata', '奏鸣曲', 'Sonata'],
  ['quartet', '弦乐四重奏', 'String Quartet'],
  ['suite', '组曲', 'Suite'],
  ['opera', '歌剧', 'Opera'],
  ['sacred', '弥撒与宗教音乐', 'Mass Requiem'],
  ['ballet', '芭蕾', 'Ballet'],
  ['chamber', '室内乐', 'Chamber Music'],
  ['song', '艺术歌曲', 'Lieder'],
  ['piano', '钢琴小品', 'Piano'],
  ['minimal', '极简主义', 'Minimalism'],
];

/** id, Chinese name, English name, form ids. */
export const HAND_GENRES: readonly (readonly [string, string, string, readonly string[]])[] = [
  ['orchestral', '管弦乐', 'Orchestral', ['symphony', 'concerto', 'suite']],
  ['chamber', '室内乐', 'Chamber Music', ['chamber', 'quartet', 'sonata']],
  ['vocal', '声乐', 'Vocal', ['song', 'sacred']],
  ['stage', '舞台作品', 'Stage Works', ['opera', 'ballet']],
  ['solo', '器乐独奏', 'Solo Instrumental', ['piano', 'sonata', 'suite']],
  ['film', '电影音乐', 'Film Music', []],
  ['experimental', '实验古典乐', 'Experimental Classical', ['minimal']],
];

/** id, name, detail, glyph. */
export const HAND_CATEGORIES: readonly (readonly [string, string, string, string])[] = [
  ['guides', '聆听指南', '从作品走进音乐', '◎'],
  ['composers', '作曲家', '从创作者出发', '○'],
  ['periods', '时期', '横跨音乐史', '✳'],
  ['genres', '类型', '七类音乐世界', '◒'],
  ['conductors', '指挥', '不同的诠释', '⌁'],
  ['orchestras', '管弦乐队', '聆听合奏的色彩', '◔'],
  ['soloists', '独奏 / 独唱', '聚焦演奏者', '◉'],
  ['ensembles', '乐团', '精细的对话', '◇'],
  ['choirs', '合唱团', '人声的层次', '◌'],
];

/** The composer whose genre shelf is the ninth playlist row. */
export const PLAYLIST_COMPOSER = 'beethoven';

/** id, name, english, query; the ninth row is made from `PLAYLIST_COMPOSER`. */
export const HAND_PLAYLISTS: readonly (readonly [string, string, string, string])[] = [
  ['composer', '古典作曲家代表作', 'Classical Composers Essentials', '古典作曲家代表作'],
  ['artist', '音乐家代表作', 'Classical Artists Essentials', '音乐家代表作'],
  ['period', '时期与风格', 'Classical Periods Styles', '时期与风格'],
  ['mood', '心情氛围', 'Classical Moods', '心情氛围'],
  ['instrument', '诸般乐器，各具音色', 'Classical Instruments', '古典 乐器'],
  ['hidden', '古典大师遗珠', 'Classical Hidden Gems', '古典 冷门'],
  ['ensemble', '合奏团', 'Classical Ensembles', '合奏团'],
  ['choice', '音乐家亲选', 'Classical Artist Selections', '古典 音乐家'],
  [PLAYLIST_COMPOSER, '', '', ''],
  ['more', '更多曲目单', 'Classical', '古典 音乐'],
];

/**
 * The third column keeps the name in its own script, so it isn't sure to be Latin text: the
 * 'ozawa' row has 小澤征爾 there, and the id is the only Latin spelling in that row. Sorting or
 * searching by that column must cope with both scripts. Ids here are bare surnames, so a second
 * conductor with the same surname would need a longer id.
 */
export const HAND_CONDUCTORS: readonly HandEntry[] = [
  ['karajan', '赫伯特·冯·卡拉扬', 'Herbert von Karajan'],
  ['bernstein', '伦纳德·伯恩斯坦', 'Leonard Bernstein'],
  ['abbado', '克劳迪奥·阿巴多', 'Claudio Abbado'],
  ['kleiber', '卡洛斯·克莱伯', 'Carlos Kleiber'],
  ['rattle', '西蒙·拉特尔', 'Simon Rattle'],
  ['ozawa', '小泽征尔', '小澤征爾'],
];

/**
 * Names are in the orchestra's own language, so the Berlin row reads 'Berliner Philharmoniker' and
 * a track credited to the 'Berlin Philharmonic' doesn't equal it. `HandEntry` has no alias column
 * to bridge the two, unlike `HandComposer`. The umlaut in 'Sächsische' matters to an exact
 * comparison as well.
 */
export const HAND_ORCHESTRAS: readonly HandEntry[] = [
  ['berliner', '柏林爱乐乐团', 'Berliner Philharmoniker'],
  ['wiener', '维也纳爱乐乐团', 'Wiener Philharmoniker'],
  ['concertgebouw', '阿姆斯特丹皇家音乐厅管弦乐团', 'Koninklijk Concertgebouworkest'],
  ['london-symphony', '伦敦交响乐团', 'London Symphony Orchestra'],
  ['chicago-symphony', '芝加哥交响乐团', 'Chicago Symphony Orchestra'],
  ['dresden', '德累斯顿国家管弦乐团', 'Sächsische Staatskapelle Dresden'],
];

/**
 * Pianists, a violinist, a cellist and a singer share this table, in line with the 独奏 / 独唱 label
 * of the 'soloists' category. A row has no field for the instrument, so that can't be read from
 * here. The id is plain ASCII even where the name is not: 'Jacqueline du Pré' has the id 'du-pre',
 * without the accent and with a hyphen for the space.
 */
export const HAND_SOLOISTS: readonly HandEntry[] = [
  ['gould', '格伦·古尔德', 'Glenn Gould'],
  ['argerich', '玛塔·阿格里奇', 'Martha Argerich'],
  ['horowitz', '弗拉基米尔·霍洛维茨', 'Vladimir Horowitz'],
  ['heifetz', '雅沙·海菲兹', 'Jascha Heifetz'],
  ['du-pre', '杰奎琳·杜普蕾', 'Jacqueline du Pré'],
  ['callas', '玛丽亚·卡拉斯', 'Maria Callas'],
];

/**
 * String quartets and early music groups, kept apart from the symphony orchestras above. The ids
 * are written by hand and can't be rebuilt from the names: 'Emerson String Quartet' is
 * 'emerson-quartet', and 'Academy of Ancient Music' loses its 'of'. Look a group up by its stored
 * id, never by one computed from its title.
 */
export const HAND_ENSEMBLES: readonly HandEntry[] = [
  ['amadeus-quartet', '阿玛迪斯四重奏团', 'Amadeus Quartet'],
  ['emerson-quartet', '爱默生四重奏团', 'Emerson String Quartet'],
  ['il-giardino-armonico', '和谐花园古乐团', 'Il Giardino Armonico'],
  ['academy-ancient-music', '古乐学会', 'Academy of Ancient Music'],
];

/**
 * A choir can carry a composer's name: 'Monteverdi Choir' contains the alias 'Monteverdi' from
 * `HAND_COMPOSERS`, so a plain substring test on an artist field would also find the composer. The
 * longer id 'monteverdi-choir' keeps the two apart. The word 'Choir' is no test for membership
 * either, since 'The Tallis Scholars' lacks it. One name contains a comma, so a list joined with
 * commas can't be split back into names.
 */
export const HAND_CHOIRS: readonly HandEntry[] = [
  ['monteverdi-choir', '蒙特威尔第合唱团', 'Monteverdi Choir'],
  ['kings-college', '剑桥国王学院合唱团', "Choir of King's College, Cambridge"],
  ['tallis-scholars', '塔利斯学者合唱团', 'The Tallis Scholars'],
  ['thomanerchor', '莱比锡托马斯合唱团', 'Thomanerchor Leipzig'],
];

/**
 * Columns two, six and seven are ids of a composer, a form and an instrument; all seven columns
 * are strings, so swapped cells still compile. 'beethoven-emperor' leads to 'beethoven', then
 * 'concerto' (genre 'orchestral'), then 'piano'. The period isn't stored and comes through the
 * composer. The instrument is the soloist or leading force: 'strings' for Beethoven's Fifth,
 * 'voice' for his Ninth. Titles need the composer beside them, since 'mahler-1' and 'prokofiev-1'
 * are both 'Symphony No. 1 in D Major' up to the nickname. Catalogue numbers need a whole-number
 * match: 'Op.9' also begins 'Op.95' and 'Op.98'.
 */
export const HAND_WORKS: readonly HandWork[] = [
  ['palestrina-marcelli', 'palestrina', '马切路斯教皇弥撒', 'Missa Papae Marcelli', '', 'sacred', 'voice'],
  ['vivaldi-spring', 'vivaldi', '四季：「春」', 'The Four Seasons: Spring', 'RV 269', 'concerto', 'violin'],
  ['vivaldi-summer', 'vivaldi', '四季：「夏」', 'The Four Seasons: Summer', 'RV 315', 'concerto', 'violin'],
  ['vivaldi-autumn', 'vivaldi', '四季：「秋」', 'The Four Seasons: Autumn', 'RV 293', 'concerto', 'violin'],
  ['vivaldi-winter', 'vivaldi', '四季：「冬」', 'The Four Seasons: Winter', 'RV 297', 'concerto', 'violin'],
  ['bach-goldberg', 'bach', '「哥德堡」变奏曲', 'Goldberg Variations', 'BWV 988', 'piano', 'piano'],
  [
    'bach-cello1',
    'bach',
    'G大调第一无伴奏大提琴组曲',
    'Cello Suite No. 1 in G Major',
    'BWV 1007',
    'suite',
    'cello',
  ],
  ['bach-mass', 'bach', 'b小调弥撒', 'Mass in B Minor', 'BWV 232', 'sacred', 'voice'],
  [
    'bach-brandenburg3',
    'bach',
    'G大调第三勃兰登堡协奏曲',
    'Brandenburg Concerto No. 3 in G Major',
    'BWV 1048',
    'concerto',
    'strings',
  ],
  ['handel-messiah', 'handel', '弥赛亚', 'Messiah', 'HWV 56', 'sacred', 'voice'],
  ['handel-water', 'handel', '水上音乐', 'Water Music', 'HWV 348', 'suite', 'strings'],
  ['scarlatti-380', 'scarlatti', 'E大调奏鸣曲', 'Sonata in E Major', 'K.380', 'sonata', 'piano'],
  [
    'haydn-94',
    'haydn',
    'G大调第九十四交响曲「惊愕」',
    'Symphony No. 94 in G Major "Surprise"',
    'Hob. I:94',
    'symphony',
    'strings',
  ],
  [
    'haydn-104',
    'haydn',
    'D大调第一百零四交响曲「伦敦」',
    'Symphony No. 104 in D Major "London"',
    'Hob. I:104',
    'symphony',
    'strings',
  ],
  ['mozart-40', 'mozart', 'g小调第四十交响曲', 'Symphony No. 40 in G Minor', 'K.550', 'symphony', 'strings'],
  ['mozart-requiem', 'mozart', 'd小调安魂曲', 'Requiem in D Minor', 'K.626', 'sacred', 'voice'],
  [
    'mozart-clarinet',
    'mozart',
    'A大调单簧管协奏曲',
    'Clarinet Concerto in A Major',
    'K.622',
    'concerto',
    'clarinet',
  ],
  [
    'beethoven-5',
    'beethoven',
    'c小调第五交响曲「命运」',
    'Symphony No. 5 in C Minor',
    'Op.67',
    'symphony',
    'strings',
  ],
  [
    'beethoven-9',
    'beethoven',
    'd小调第九交响曲「合唱」',
    'Symphony No. 9 in D Minor "Choral"',
    'Op.125',
    'symphony',
    'voice',
  ],
  [
    'beethoven-moonlight',
    'beethoven',
    '升c小调第十四钢琴奏鸣曲「月光」',
    'Piano Sonata No. 14 in C-Sharp Minor "Moonlight"',
    'Op.27 No.2',
    'sonata',
    'piano',
  ],
  [
    'beethoven-emperor',
    'beethoven',
    '降E大调第五钢琴协奏曲「皇帝」',
    'Piano Concerto No. 5 in E-Flat Major "Emperor"',
    'Op.73',
    'concerto',
    'piano',
  ],
  [
    'schubert-unfinished',
    'schubert',
    'b小调第八交响曲「未完成」',
    'Symphony No. 8 in B Minor "Unfinished"',
    'D.759',
    'symphony',
    'strings',
  ],
  [
    'schubert-trout',
    'schubert',
    'A大调钢琴五重奏「鳟鱼」',
    'Piano Quintet in A Major "Trout"',
    'D.667',
    'chamber',
    'piano',
  ],
  [
    'mendelssohn-violin',
    'mendelssohn',
    'e小调小提琴协奏曲',
    'Violin Concerto in E Minor',
    'Op.64',
    'concerto',
    'violin',
  ],
  ['chopin-nocturne2', 'chopin', '降E大调夜曲', 'Nocturne in E-Flat Major', 'Op.9 No.2', 'piano', 'piano'],
  ['brahms-4', 'brahms', 'e小调第四交响曲', 'Symphony No. 4 in E Minor', 'Op.98', 'symphony', 'strings'],
  [
    'tchaikovsky-6',
    'tchaikovsky',
    'b小调第六交响曲「悲怆」',
    'Symphony No. 6 in B Minor "Pathétique"',
    'Op.74',
    'symphony',
    'strings',
  ],
  [
    'dvorak-9',
    'dvorak',
    'e小调第九交响曲「自新大陆」',
    'Symphony No. 9 in E Minor "From the New World"',
    'Op.95',
    'symphony',
    'strings',
  ],
  [
    'mahler-1',
    'mahler',
    'D大调第一交响曲「巨人」',
    'Symphony No. 1 in D Major "Titan"',
    '',
    'symphony',
    'strings',
  ],
  ['mahler-5', 'mahler', '升c小调第五交响曲', 'Symphony No. 5 in C-Sharp Minor', '', 'symphony', 'strings'],
  [
    'debussy-arabesque1',
    'debussy',
    'E大调第一阿拉伯风格曲',
    'Arabesque No. 1 in E Major',
    'L.66',
    'piano',
    'piano',
  ],
  [
    'rachmaninoff-2',
    'rachmaninoff',
    'c小调第二钢琴协奏曲',
    'Piano Concerto No. 2 in C Minor',
    'Op.18',
    'concerto',
    'piano',
  ],
  ['stravinsky-firebird', 'stravinsky', '火鸟', 'The Firebird', '', 'ballet', 'strings'],
  ['stravinsky-rite', 'stravinsky', '春之祭', 'The Rite of Spring', '', 'ballet', 'strings'],
  [
    'prokofiev-1',
    'prokofiev',
    'D大调第一交响曲「古典」',
    'Symphony No. 1 in D Major "Classical"',
    'Op.25',
    'symphony',
    'strings',
  ],
  [
    'shostakovich-quartet8',
    'shostakovich',
    'c小调第八弦乐四重奏',
    'String Quartet No. 8 in C Minor',
    'Op.110',
    'chamber',
    'strings',
  ],
  ['part-spiegel', 'part', '镜中镜', 'Spiegel im Spiegel', '', 'chamber', 'violin'],
  ['glass-glassworks', 'glass', '玻璃作品', 'Glassworks', '', 'minimal', 'piano'],
];
