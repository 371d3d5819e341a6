// The offline page patches every 700 ms over a full asset pane: 300 picture cards, 40 video
// cards and a kind map of 340 names. A tick with nothing new is what the page pays twice a
// second for its life; a tick after a redraw is what a tab change or a search costs.
import { Window } from 'happy-dom';
import { createAssetStore } from '../editor/qen_offline/assets/store';
import { fixAssetImages, fixAssetVideos } from '../editor/qen_offline/page/asset_patches';
import { FakeStorage, fakeMedia, freshDb } from '../editor/qen_offline/testing/fakes';

const PICTURES = 300;
const VIDEOS = 40;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export async function run(): Promise<void> {
  const win = new Window();
  const doc = win.document as unknown as Document;
  const kv = new FakeStorage();
  const names = [...Array.from({ length: PICTURES }, (_, i) => `背景_${i}`), ...Array.from({ length: VIDEOS }, (_, i) => `片段_${i}`)];
  kv.setItem('tavlo:assets:index:v1', JSON.stringify(names));
  kv.setItem('tavlo:assets:kind:v1', JSON.stringify(Object.fromEntries(names.map((n, i) => [n, i < PICTURES ? 'image' : 'video']))));
  const store = createAssetStore({ storage: () => kv, db: freshDb().db, media: fakeMedia() });

  const draw = () => {
    const body = doc.createElement('div');
    body.className = 'asset-body';
    for (const [i, n] of names.entries()) {
      const card = doc.createElement('div');
      card.className = 'asset-card';
      const img = doc.createElement('img');
      img.setAttribute('src', `/api/asset/${i < PICTURES ? 'images' : 'videos'}/${encodeURIComponent(n)}`);
      const nm = doc.createElement('div');
      nm.className = 'nm';
      nm.textContent = n;
      card.append(img, nm);
      body.appendChild(card);
    }
    doc.body.replaceChildren(body);
  };
  const tick = () => {
    const t0 = performance.now();
    fixAssetImages(doc, store);
    fixAssetVideos(doc, store);
    return performance.now() - t0;
  };

  const redraws: number[] = [];
  const idle: number[] = [];
  for (let r = 0; r < 5; r++) {
    draw();
    redraws.push(tick());
    for (let i = 0; i < 20; i++) idle.push(tick());
  }
  console.log(`  ${PICTURES} picture cards + ${VIDEOS} video cards (happy-dom, lookups not awaited)`);
  console.log(`  tick after a redraw ${median(redraws).toFixed(2)} ms, tick with nothing new ${median(idle).toFixed(3)} ms (medians)`);
  await win.happyDOM.close();
}
