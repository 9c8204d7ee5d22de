/*
 * Checks the spelling of titles and names as Latin slugs, first on slugify alone and then through
 * the API on each database. The second part creates a topic and an upload with Hindi names, and
 * opens a reel stored under a slug of another form.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { slugify } from '../src/lib/text.ts';
import { onEachDatabase, useHarness } from './helpers.ts';
import { announce } from './uploadHelpers.ts';

it('spells Devanagari in Latin letters for addresses, as it is spoken', () => {
  // The cases cover silent vowels (`patna`, not `patana`), dotted letters, the danda, Devanagari
  // digits (२०२६ gives 2026), mixed scripts and Latin accents.
  const cases: [string, string][] = [
    ['पटना में बारिश', 'patna-men-barish'],
    ['चुनाव 2026', 'chunav-2026'],
    ['मुंबई की लोकल', 'mumbai-ki-lokal'],
    ['सरकारी नौकरी', 'sarkari-naukri'],
    ['प्रधानमंत्री', 'pradhanmantri'],
    ['ज़िंदगी फ़िल्म', 'zindgi-film'],
    ['उत्तर प्रदेश।', 'uttar-pradesh'],
    ['बिहार: Flood update २०२६', 'bihar-flood-update-2026'],
    ['Café crème', 'cafe-creme'],
  ];
  for (const [text, slug] of cases) assert.equal(slugify(text), slug, text);
});

onEachDatabase('readable addresses', (kind) => {
  const h = useHarness(kind, { studio: { worker: false } });
  let editor = '';
  before(async () => {
    await h.topic('news');
    editor = (await h.user({ role: 'editor' })).token;
  });

  it('gives Hindi reels and topics Latin slugs, and the addresses given out before still open', async () => {
    const topic = await h.req('POST', '/v1/admin/categories', {
      token: editor,
      body: { name: 'चुनाव 2026' },
    });
    assert.equal(topic.body.slug, 'chunav-2026');
    const up = await announce(h, editor, 1000, { title: 'पटना में बारिश' });
    const reel = await h.req('GET', `/v1/admin/reels/${up.body.reel_id}`, { token: editor });
    // A reel's slug is the spelled title plus five characters, whereas the topic above has no such
    // ending. The ending varies, so only its form is checked.
    assert.match(reel.body.slug, /^patna-men-barish-[a-z2-9]{5}$/);

    // This slug has nothing in common with what the title would spell, so the reel opens only if
    // the lookup goes by the stored slug.
    await h.reel({ title: 'पुरानी रील', slug: 'reel-tb9fd' });
    const old = await h.req('GET', '/v1/reels/reel-tb9fd');
    assert.equal(old.status, 200);
    assert.equal(old.body.title, 'पुरानी रील');
  });
});
