// The classical data modules load in the page: the catalogue is built from the shipped index, the
// directory model checks resources, the snapshot holds the home grid, and the track codec stores a
// classical song with the catalogue's names.

import { test, expect } from './harness';

test('the classical modules are published and the codec resolves a catalogue work', async ({ page }) => {
  await page.goto('/netease.html');
  await page.waitForFunction(() => window.QuorRadioPlayback !== undefined);
  const seen = await page.evaluate(() => {
    const catalogue = window.QuorClassicalCatalog!;
    const model = window.QuorAppleClassicalData!;
    const snapshot = window.QuorAppleClassicalBrowse!;
    let refused = '';
    try {
      model.resource('/query/view/cn/search');
    } catch (error) {
      refused = (error as Error).message;
    }
    const stored = window.QuorRadioPlayback!.record({
      id: 'netease-1001',
      source: 'netease',
      neteaseId: '1001',
      name: 'I. Allegro con brio',
      audioMetadata: { title: 'I. Allegro con brio', artist: '某乐团', classicalWorkId: 'beethoven-5' },
    });
    return {
      frozen: Object.isFrozen(catalogue) && Object.isFrozen(model) && Object.isFrozen(snapshot),
      index: window.QuorClassicalAppleIndex?.schema,
      composers: catalogue.composers.length,
      works: catalogue.works.length,
      identified: catalogue.identify({ composer: 'Beethoven', title: 'Symphony No. 5, Op. 67' }).work?.id,
      normal: model.resource('/query/view/cn/browse?tab=catalog&l=zh-Hans-CN&platform=web'),
      refused,
      tiles: snapshot.pages[snapshot.routes.catalog]?.sections[0]?.items.length,
      stored: stored && { composer: stored.composer, work: stored.work, genre: stored.genre },
    };
  });
  expect(seen).toEqual({
    frozen: true,
    index: 1,
    composers: 29,
    works: 38,
    identified: 'beethoven-5',
    normal: '/query/view/cn/browse?tab=catalog',
    refused: '只允许读取公开古典目录。',
    tiles: 8,
    stored: {
      composer: 'Ludwig van Beethoven',
      work: 'Symphony No. 5 in C Minor, Op.67',
      genre: 'Classical',
    },
  });
});
