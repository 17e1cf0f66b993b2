import { test, expect } from './harness';
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    /**
     * Filled by the section test's own listener. It is optional because the array exists only
     * after that test has created it in the page.
     */
    __sections?: string[];
  }
}

/**
 * Each row holds a button's label, the button's id and the id of the section it shows; "我的资料库",
 * for example, is musicLibrary and opens ncmWelcome. The ZelmKori button is in the sidebar but not
 * here, so the walk covers eight of the nine buttons. The order must match the section names
 * expected at the end of the walk.
 */
const NAVIGATION: ReadonlyArray<readonly [string, string, string]> = [
  ['首页', 'musicHomeNav', 'musicHome'],
  ['我的资料库', 'musicLibrary', 'ncmWelcome'],
  ['本地音乐', 'musicLocalAudioNav', 'musicLocalAudio'],
  ['古典乐', 'musicClassicalNav', 'musicClassical'],
  ['聆听记录', 'musicListeningNav', 'musicListening'],
  ['唱片库', 'musicRecordsNav', 'musicRecords'],
  ['本地下载', 'ncmDownloads', 'musicDownloads'],
  ['私人电台', 'musicPrivateRadioNav', 'musicPrivateRadio'],
];

/** Where focus is: inside the sidebar, on its backdrop, elsewhere on the page, or nowhere. */
async function focusPlace(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    // Browsers report the body as the active element when nothing has focus, so both cases count
    // as none.
    if (!active || active === document.body) return 'none';
    // An element contains itself, so focus on the sidebar's own node also counts as inside.
    if (document.getElementById('ncmSidebar')?.contains(active)) return 'sidebar';
    if (active.id === 'ncmSidebarBackdrop') return 'backdrop';
    return 'page';
  });
}

async function tabPlaces(page: Page, presses: number): Promise<Set<string>> {
  // A set drops order and repeats, which is enough here: callers ask only whether a place was ever
  // reached.
  const places = new Set<string>();
  for (let index = 0; index < presses; index += 1) {
    // Presses must run one after another, because each starts from where the last one left focus.
    await page.keyboard.press('Tab');
    places.add(await focusPlace(page));
  }
  return places;
}

test('signed out, the sidebar and the library page read their signed-out state', async ({
  page,
  standIns: _standIns,
}) => {
  // Sent before the page is opened, so the first account reading the page makes is already signed
  // out.
  await page.request.post('/__stand-in/netease/account', { data: { signedIn: false } });
  await page.goto('/netease.html');
  const sidebar = page.getByRole('complementary', { name: '资料库' });
  await expect(sidebar.locator('#ncmIdentity')).toHaveText('未接入网易云账号');
  await expect(sidebar.getByRole('button', { name: '登录网易云' })).toBeVisible();
  await expect(page.locator('#ncmAccountMenu')).toBeHidden();
  await expect(page.locator('#ncmLibraryTools')).toBeHidden();
  // Given an array, toHaveText compares the number of buttons and their order as well as the
  // texts, so a new entry has to be added at its place here.
  await expect(sidebar.getByRole('navigation', { name: '浏览' }).getByRole('button')).toHaveText([
    '首页',
    '我的资料库',
    '本地音乐',
    '古典乐',
    'ZelmKori',
    '聆听记录',
    '唱片库',
    '本地下载',
    '私人电台',
  ]);
  await expect(page.locator('#musicHomeNav')).toHaveClass(/is-selected/);
  await expect(page.locator('#ncmSidebarToggle')).toHaveAttribute('aria-label', '收起侧栏');

  await page.locator('#musicLibrary').click();
  const library = page.locator('#ncmWelcome');
  await expect(library.getByRole('heading', { name: '我的资料库' })).toBeVisible();
  await expect(library.getByRole('button', { name: '登录网易云' })).toBeVisible();
  await expect(library.getByRole('button', { name: '新建歌单' })).toBeHidden();
});

test('navigation buttons switch sections, one page shown and its button marked', async ({ page }) => {
  await page.goto('/netease.html');
  await page.evaluate(() => {
    // Recording starts after the page has loaded, so the list holds the sections asked for by
    // clicks and not those announced during loading.
    window.__sections = [];
    window.addEventListener('quor:radio-section', (event) =>
      window.__sections?.push((event as CustomEvent<string>).detail),
    );
  });
  for (const [label, button, pageId] of NAVIGATION) {
    await page.getByRole('navigation', { name: '浏览' }).getByRole('button', { name: label }).click();
    // Read once with no retry, so a section switch has to be complete by the time the click
    // returns. Shown sections and marked buttons are gathered across the page, which catches a
    // previous one left behind.
    const state = await page.evaluate(() => ({
      shown: Array.from(document.querySelectorAll<HTMLElement>('#ncmMain > section'))
        .filter((section) => !section.hidden)
        .map((section) => section.id),
      marked: Array.from(document.querySelectorAll('.music-navigation .is-selected')).map((node) => node.id),
    }));
    expect(state).toEqual({ shown: [pageId], marked: [button] });
  }
  // The records button asks twice: once to show the section, once for the record library.
  expect(await page.evaluate(() => window.__sections)).toEqual([
    'home',
    'library',
    'local-audio',
    'classical',
    'listening',
    'records',
    'records',
    'downloads',
    'private-radio',
  ]);
  await page.locator('.music-brand').click();
  await expect(page).toHaveURL(/\/netease\.html$/);
  await expect(page.locator('#musicHome')).not.toHaveAttribute('hidden');
});

test('on a 700 px screen the drawer closes on navigation and traps nothing behind it', async ({ page }) => {
  // Narrow enough for the sidebar to act as a drawer, which starts closed although no choice has
  // been stored.
  await page.setViewportSize({ width: 700, height: 900 });
  await page.goto('/netease.html');
  const toggle = page.locator('#ncmSidebarToggle');
  const backdrop = page.locator('#ncmSidebarBackdrop');
  await expect(page.locator('#ncmSidebar')).toBeHidden();
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await expect(toggle).toHaveAttribute('aria-label', '展开侧栏');

  await toggle.click();
  await expect(page.locator('#ncmSidebar')).toBeVisible();
  await expect(backdrop).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  // While it is open, focus stays in the drawer and its backdrop.
  expect([...(await tabPlaces(page, 40))].filter((place) => place === 'page')).toEqual([]);

  await page.getByRole('button', { name: '古典乐' }).click();
  await expect(page.locator('#musicClassical')).not.toHaveAttribute('hidden');
  await expect(page.locator('#ncmSidebar')).toBeHidden();
  await expect(backdrop).toBeHidden();
  // The button that had focus vanishes with the drawer, so focus must be handed back to the toggle
  // and not fall to the body.
  await expect(toggle).toBeFocused();
  // Closed, nothing of the page stays held and nothing in the drawer is reachable.
  // The full player's own panes (the lyrics panel while off) are inert inside the hidden player.
  const inert = (): number =>
    Array.from(document.querySelectorAll('[inert]')).filter((node) => !node.closest('#immersivePlayer'))
      .length;
  // Exactly one inert element may remain outside the player while the drawer is closed. The Tab
  // walk below checks the effect: page controls can be reached and the sidebar's cannot.
  expect(await page.evaluate(inert)).toBe(1);
  const places = await tabPlaces(page, 20);
  expect(places.has('page')).toBe(true);
  expect(places.has('sidebar')).toBe(false);

  // The backdrop closes it too.
  await toggle.click();
  // The point lies 10 px from the right edge of the 700 px screen, on the part of the backdrop
  // that the drawer leaves free. A locator click would aim at the backdrop's centre instead.
  await page.mouse.click(690, 450);
  await expect(page.locator('#ncmSidebar')).toBeHidden();
  // Closing by the backdrop is not navigation, so the section chosen before stays shown.
  await expect(page.locator('#musicClassical')).not.toHaveAttribute('hidden');
});

test('a reload keeps the collapsed sidebar on a wide screen', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/netease.html');
  const sidebar = page.locator('#ncmSidebar');
  await expect(sidebar).toBeVisible();
  await page.locator('#ncmSidebarToggle').click();
  await expect(sidebar).toBeHidden();
  // The choice must be stored by the click itself, before the reload that depends on it.
  expect(await page.evaluate(() => localStorage.getItem('quor.radio.sidebar'))).toBe('collapsed');

  await page.reload();
  await expect(page.locator('body')).toHaveClass(/radio-sidebar-collapsed/);
  await expect(sidebar).toBeHidden();
  await expect(page.locator('#ncmSidebarToggle')).toHaveAttribute('aria-label', '展开侧栏');

  await page.locator('#ncmSidebarToggle').click();
  await page.reload();
  await expect(sidebar).toBeVisible();
  // Opening again stores "open" and does not merely remove the key, so both choices are explicit
  // after a reload.
  expect(await page.evaluate(() => localStorage.getItem('quor.radio.sidebar'))).toBe('open');
});

test('the library page mirrors the sidebar playlists and a card opens its playlist', async ({ page }) => {
  // Signed out, the music library paints no playlists of its own; here the test plays its part.
  await page.request.post('/__stand-in/netease/account', { data: { signedIn: false } });
  await page.goto('/netease.html');
  await page.locator('#musicLibrary').click();
  await page.evaluate(() => {
    // The library page copies what appears in this sidebar container, so adding entries here is
    // enough to make its cards appear.
    const host = document.getElementById('ncmPlaylists')!;
    for (const [id, name, detail] of [
      ['101', '晨读', '12 首 · 我创建的'],
      ['102', '夜航', '8 首 · 我收藏的'],
    ]) {
      const button = document.createElement('button');
      button.className = 'ncm-library-item';
      button.dataset.playlist = id;
      const title = document.createElement('span');
      title.className = 'ncm-library-name';
      title.textContent = name!;
      const meta = document.createElement('span');
      meta.className = 'ncm-library-meta';
      meta.textContent = detail!;
      button.append(title, meta);
      button.addEventListener('click', () => {
        // Leaves a trace of which sidebar button was clicked, so the test can tell that a click on
        // a library card was passed on to it.
        document.body.dataset.opened = id!;
      });
      host.appendChild(button);
    }
  });
  const cards = page.getByRole('group', { name: '我的歌单' }).getByRole('button');
  // A card's text is a note sign, the name and the detail with nothing between them: "♫", "晨读" and
  // "12 首 · 我创建的" run together.
  await expect(cards).toHaveText(['♫晨读12 首 · 我创建的', '♫夜航8 首 · 我收藏的']);
  await page.evaluate(() => {
    // The cards are already drawn at this point, so the page must follow a change of the hidden
    // attribute and not only added entries.
    document.querySelector<HTMLElement>('[data-playlist="101"]')!.hidden = true;
  });
  await expect(cards.filter({ hasText: '晨读' })).toBeHidden();

  await cards.filter({ hasText: '夜航' }).click();
  // The value 102 is the id of the playlist named 夜航, so the card reached its own counterpart and
  // not the first entry.
  await expect(page.locator('body')).toHaveAttribute('data-opened', '102');
  await expect(page.locator('#ncmWelcome')).toBeHidden();
  await expect(page.locator('#ncmView')).not.toHaveAttribute('hidden');
  await expect(page.locator('#musicLibrary')).not.toHaveClass(/is-selected/);
});

test('the theme colour follows the root theme, which the reader holds light', async ({ page }) => {
  await page.goto('/netease.html');
  const meta = page.locator('meta[name="theme-color"]');
  await expect(meta).toHaveAttribute('content', '#f3f4f7');
  // The e-ink layer turns a dark write back to light; the dark colour itself is covered in Node.
  await page.evaluate(() => document.documentElement.setAttribute('data-quor-theme', 'dark'));
  // The assertion retries, which allows the attribute to be dark for a moment before it is turned
  // back.
  await expect(page.locator('html')).toHaveAttribute('data-quor-theme', 'light');
  await expect(meta).toHaveAttribute('content', '#f3f4f7');
});
