// Directory fixtures of the browsing pages' tests.
import type { DirectoryItem, DirectoryPage } from '../catalog/directory-data';

export const ORIGIN = 'https://classical.music.apple.com';

/**
 * `extra` is spread last, so any field given there wins over the blank default.
 */
export function item(id: string, name: string, extra: Partial<DirectoryItem> = {}): DirectoryItem {
  return {
    id,
    name,
    detail: '',
    kind: 'playlist',
    resource: '',
    image: '',
    composer: '',
    query: '',
    ...extra,
  };
}

/**
 * Defaults to one list section with one item, no next page and no selects. The merge is shallow:
 * passing `sections` replaces the whole array, and an overridden `resource` does not change
 * `source`.
 */
export function directoryPage(resource: string, extra: Partial<DirectoryPage> = {}): DirectoryPage {
  return {
    schema: 1,
    resource,
    name: '曲目单',
    detail: '',
    kind: 'browse',
    image: '',
    startYear: '',
    endYear: '',
    composer: '',
    composerResource: '',
    composerImage: '',
    sections: [{ id: 's', name: '精选', grid: false, items: [item('700', '晨读')] }],
    next: '',
    total: null,
    page: 0,
    search: '',
    sorting: [],
    filters: [],
    source: `${ORIGIN}/cn/browse`,
    ...extra,
  };
}
