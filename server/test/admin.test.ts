/*
 * Drives the admin API over HTTP with one account per role, and reads the public endpoints to see
 * that changes take effect there. The `before` hook creates two topics and the four accounts once;
 * the tests share these, the tokens and the database. A test that needs exact totals therefore
 * clears the reels first, and the others mostly work on reels and topics they create themselves.
 * Refusals are checked by status and often by message, so that a request turned away for another
 * reason does not pass unnoticed.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { onEachDatabase, useHarness } from './helpers.ts';

onEachDatabase('admin operations', (kind) => {
  const h = useHarness(kind, { studio: { worker: false } });
  // Access tokens by role name, filled in by the hook below.
  const t: Record<string, string> = {};
  let adminId = '';
  before(async () => {
    await h.topic('news');
    await h.topic('sports');
    for (const role of ['user', 'reporter', 'editor', 'admin']) {
      const u = await h.user({ role, email: `${role}@zarvo.test` });
      t[role] = u.token;
      // Kept as a target for the user routes, as the uploader of a listed reel and for the checks
      // on changing one's own account.
      if (role === 'admin') adminId = u.id;
    }
  });

  it('checks the permission of every action and names what is missing', async () => {
    const reel = await h.reel({ title: 'Permission reel' });
    // A reporter may edit this draft but not the live reel above, so the same PATCH appears below
    // with both targets.
    const draft = await h.reel({ title: 'Permission draft', published: 0, published_at: null });
    // A topic of its own, because one of the cases deletes it.
    const spare = await h.req('POST', '/v1/admin/categories', {
      token: t.editor,
      body: { name: 'Spare topic' },
    });
    // The order matters: the spare topic is changed before it is deleted, and the reel's DELETE
    // comes last because earlier cases still need the reel.
    const cases: [string, string, string, unknown, string][] = [
      // method, path, role that lacks the permission, body, role that holds it
      ['GET', '/v1/admin/reels', 'user', undefined, 'reporter'],
      ['GET', `/v1/admin/reels/${reel.id}`, 'user', undefined, 'reporter'],
      ['PATCH', `/v1/admin/reels/${draft.id}`, 'user', { title: 'New title' }, 'reporter'],
      ['PATCH', `/v1/admin/reels/${reel.id}`, 'reporter', { title: 'New title' }, 'editor'],
      ['PATCH', `/v1/admin/reels/${reel.id}`, 'reporter', { published: false }, 'editor'],
      ['POST', `/v1/admin/reels/${reel.id}/retry`, 'reporter', undefined, 'editor'],
      [
        'POST',
        `/v1/admin/reels/${reel.id}/cover`,
        'user',
        { content_type: 'image/png' },
        'reporter',
      ],
      ['POST', '/v1/admin/reels/uploads', 'user', {}, 'reporter'],
      ['GET', '/v1/admin/categories', 'user', undefined, 'reporter'],
      ['POST', '/v1/admin/categories', 'reporter', { name: 'Gated topic' }, 'editor'],
      ['PATCH', `/v1/admin/categories/${spare.body.id}`, 'reporter', { order: 2 }, 'editor'],
      ['DELETE', `/v1/admin/categories/${spare.body.id}`, 'reporter', undefined, 'editor'],
      ['POST', `/v1/admin/reels/${reel.id}/google`, 'user', undefined, 'reporter'],
      ['POST', `/v1/admin/reels/${reel.id}/complete`, 'user', { upload_id: 'x' }, 'editor'],
      ['POST', `/v1/admin/reels/${reel.id}/abort`, 'user', undefined, 'editor'],
      ['GET', '/v1/admin/users', 'editor', undefined, 'admin'],
      ['POST', '/v1/admin/users', 'editor', { email: 'gated@zarvo.test' }, 'admin'],
      ['PATCH', `/v1/admin/users/${adminId}`, 'editor', { name: 'Boss' }, 'admin'],
      ['GET', '/v1/admin/roles', 'editor', undefined, 'admin'],
      [
        'POST',
        `/v1/admin/users/${adminId}/reset-password`,
        'editor',
        { new_password: 'x' },
        'admin',
      ],
      ['DELETE', `/v1/admin/reels/${reel.id}`, 'reporter', undefined, 'editor'],
    ];
    for (const [method, path, lacking, body, holding] of cases) {
      // The refused call goes first, so it meets the target still in place; after an allowed
      // DELETE it might fail for another reason.
      const refused = await h.req(method, path, { token: t[lacking], body });
      assert.equal(refused.status, 403, `${method} ${path} as ${lacking}`);
      // The message has to name the permission in the form "area:action", such as "reels:publish".
      assert.match(refused.body.detail, /needs the "[a-z]+:[a-z]+" permission/);
      const allowed = await h.req(method, path, { token: t[holding], body });
      // Passing the permission check is enough here. Some bodies, such as {} for an upload or "x"
      // as a password, may still be refused for what they contain.
      assert.notEqual(allowed.status, 403, `${method} ${path} as ${holding}: ${allowed.text}`);
      assert.notEqual(allowed.status, 401);
    }
    // Without a token the answer is 401, not 403: the caller is unknown rather than lacking a
    // permission.
    const anonymous = await h.req('GET', '/v1/admin/reels');
    assert.equal(anonymous.status, 401);
    assert.ok(anonymous.body.detail);
  });

  it('lists reels newest first with a total, and deleting takes a reel out of every public answer', async () => {
    // Reels from earlier tests share this database and would spoil the exact totals below.
    await h.db.deleteFrom('reels').execute();
    const made = [];
    for (let i = 0; i < 5; i++) {
      // One second between the reels gives them distinct times, so "newest first" has one right
      // answer.
      h.advance(1000);
      made.push(await h.reel({ title: `Listed ${i}`, tags: ['listed'] }));
    }
    // The sixth reel: it has no "listed" tag, and it shows that the admin list includes
    // unpublished reels.
    await h.reel({
      title: 'Draft',
      status: 'processing',
      published: 0,
      published_at: null,
      created_by: adminId,
    });
    // Six reels at four per page make pages of four and two. Joined below, they show that no reel
    // is lost or repeated at the page border.
    const p1 = await h.req('GET', '/v1/admin/reels?per_page=4&page=1', { token: t.editor });
    const p2 = await h.req('GET', '/v1/admin/reels?per_page=4&page=2', { token: t.editor });
    assert.equal(p1.body.total, 6);
    // The list carries only what its cards show: of the author, the uploader's id and name.
    const first = p1.body.items[0];
    assert.deepEqual(Object.keys(first.author).sort(), ['id', 'name']);
    assert.equal(first.author.id, adminId);
    // The playback address and the raw author id stay out of the list items.
    assert.ok('publish_at' in first && !('hls_url' in first) && !('author_id' in first));
    assert.deepEqual(
      [...p1.body.items, ...p2.body.items].map((r: { title: string }) => r.title),
      ['Draft', 'Listed 4', 'Listed 3', 'Listed 2', 'Listed 1', 'Listed 0'],
    );

    // "Listed 4", the newest published one. It is fetched once before the delete, so the 404s
    // afterwards are due to the delete.
    const victim = made[4]!;
    assert.equal((await h.req('GET', `/v1/reels/${victim.slug}`)).status, 200);
    const del = await h.req('DELETE', `/v1/admin/reels/${victim.id}`, { token: t.editor });
    assert.equal(del.status, 200);
    assert.equal((await h.req('GET', `/v1/reels/${victim.slug}`)).status, 404);
    // The short code is a second public way to the same reel and has to close as well.
    assert.equal((await h.req('GET', `/v1/reels/r/${victim.short_code}`)).status, 404);
    const feed = await h.req('GET', '/v1/reels/feed?limit=20');
    assert.ok(!feed.body.items.some((r: { id: string }) => r.id === victim.id));
    const search = await h.req('GET', '/v1/reels/search?tag=listed');
    // Five reels carried the tag and one is deleted; the draft never had it.
    assert.equal(search.body.items.length, 4);
    const after = await h.req('GET', '/v1/admin/reels', { token: t.editor });
    // Six minus the deleted one: four listed reels and the draft.
    assert.equal(after.body.total, 5);
    assert.equal(
      (await h.req('GET', `/v1/admin/reels/${victim.id}`, { token: t.editor })).status,
      404,
    );
  });

  it('validates reel changes and applies the good ones', async () => {
    const reel = await h.reel({ title: 'Editable', published: 0, published_at: null });
    // Supplies a cover key that belongs to a different reel.
    const other = await h.reel({ title: 'Other' });
    // Each body with the message it should cause. The tag cases lie one past their limits: 21 tags
    // against 20, and 41 characters against 40. The first cover key is well formed but names the
    // other reel; the second names this reel but lies outside its covers folder.
    const bad: [unknown, RegExp][] = [
      [{ category: 'nope' }, /no topic "nope"/],
      [{ language: 'fr' }, /"hi".*"en"/],
      [{ tags: Array.from({ length: 21 }, (_, i) => `t${i}`) }, /at most 20 tags/],
      [{ tags: ['x'.repeat(41)] }, /at most 40 characters/],
      [{ link_url: 'javascript:alert(1)' }, /http/],
      [{ link_url: 'example.com' }, /http/],
      [{ title: '   ' }, /title/],
      [
        { cover_key: `reels/${other.id}/covers/AAAAAAAAAAAAAAAA.jpg` },
        /not uploaded for this reel/,
      ],
      [{ cover_key: `reels/${reel.id}/video.mp4` }, /not uploaded for this reel/],
      [{ published: 'yes' }, /true or false/],
    ];
    for (const [body, detail] of bad) {
      const r = await h.req('PATCH', `/v1/admin/reels/${reel.id}`, { token: t.editor, body });
      assert.equal(r.status, 422, JSON.stringify(body));
      // The message is compared too, so a body refused for a different reason fails the test.
      assert.match(r.body.detail, detail);
    }
    // The reel is a draft, so the reporter's token is enough.
    const ok = await h.req('PATCH', `/v1/admin/reels/${reel.id}`, {
      token: t.reporter,
      body: {
        title: ' Fresh title ',
        category: 'sports',
        language: 'hi',
        tags: ['#Cricket', 'cricket', 'IPL'],
        link_url: 'https://example.com/story',
        link_label: null,
      },
    });
    assert.equal(ok.status, 200, ok.text);
    assert.equal(ok.body.title, 'Fresh title');
    assert.equal(ok.body.category, 'sports');
    // "#Cricket" loses its hash, "cricket" is dropped as a duplicate in another case, and "IPL"
    // stays.
    assert.deepEqual(ok.body.tags, ['Cricket', 'IPL']);
    assert.equal(ok.body.link_url, 'https://example.com/story');
    // Null clears the link, while the title is absent from the body and keeps its value.
    const cleared = await h.req('PATCH', `/v1/admin/reels/${reel.id}`, {
      token: t.reporter,
      body: { link_url: null },
    });
    assert.equal(cleared.body.link_url, null);
    assert.equal(cleared.body.title, 'Fresh title');
  });

  it('lets only a user who may publish change a live reel', async () => {
    const live = await h.reel({ title: 'Live story', link_url: 'https://example.com/a' });
    // One field per body, so each kind of edit is shown to need the permission by itself, not just
    // the publishing flag.
    for (const body of [
      { title: 'Changed' },
      { link_url: 'https://phishing.example/login' },
      { cover_key: '' },
      { tags: ['x'] },
    ]) {
      const r = await h.req('PATCH', `/v1/admin/reels/${live.id}`, { token: t.reporter, body });
      assert.equal(r.status, 403, JSON.stringify(body));
      assert.match(r.body.detail, /live reel.*"reels:publish"/);
    }
    // Read from the public side to show that the refused changes left no trace.
    const seen = await h.req('GET', `/v1/reels/${live.slug}`);
    assert.equal(seen.body.title, 'Live story');
    assert.equal(seen.body.link_url, 'https://example.com/a');
    // The same kind of edit as the first refused one, now with a role that may publish.
    const byEditor = await h.req('PATCH', `/v1/admin/reels/${live.id}`, {
      token: t.editor,
      body: { title: 'Corrected' },
    });
    assert.equal(byEditor.status, 200, byEditor.text);
    assert.equal(byEditor.body.title, 'Corrected');
  });

  it('takes a cover only through an address issued for that reel, and "" returns to the automatic one', async () => {
    const reel = await h.reel({ title: 'Covered', published: 0, published_at: null });
    const presign = await h.req('POST', `/v1/admin/reels/${reel.id}/cover`, {
      token: t.reporter,
      body: { content_type: 'image/png' },
    });
    assert.equal(presign.status, 200, presign.text);
    // The key lies in this reel's own covers folder and takes its extension from the declared
    // content type.
    assert.match(presign.body.key, new RegExp(`^reels/${reel.id}/covers/\\w+\\.png$`));
    // The key is of the right form for this reel, but no image has been stored under it yet.
    const notYet = await h.req('PATCH', `/v1/admin/reels/${reel.id}`, {
      token: t.reporter,
      body: { cover_key: presign.body.key },
    });
    assert.equal(notYet.status, 422, 'a key whose image never arrived');
    // Sent straight to the issued address without an access token; the address itself carries the
    // right to upload.
    const put = await fetch(presign.body.url, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/png' },
      body: new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]),
    });
    assert.equal(put.status, 200);
    // The same request as `notYet`, which now passes because the image has arrived.
    const set = await h.req('PATCH', `/v1/admin/reels/${reel.id}`, {
      token: t.reporter,
      body: { cover_key: presign.body.key },
    });
    assert.equal(set.status, 200, set.text);
    assert.equal(set.body.custom_cover, true);
    assert.ok(set.body.cover_url.endsWith(presign.body.key));
    const back = await h.req('PATCH', `/v1/admin/reels/${reel.id}`, {
      token: t.reporter,
      body: { cover_key: '' },
    });
    assert.equal(back.body.custom_cover, false);
    // The automatic cover that the harness gives its reels.
    assert.ok(back.body.cover_url.endsWith('reels/x/cover.jpg'));
    // The content type is refused when the address is asked for, before any upload.
    const gif = await h.req('POST', `/v1/admin/reels/${reel.id}/cover`, {
      token: t.reporter,
      body: { content_type: 'image/gif' },
    });
    assert.equal(gif.status, 422);
  });

  it('publishes only ready reels, and a published reel reaches the feed', async () => {
    const draft = await h.reel({ title: 'Draft to publish', published: 0, published_at: null });
    const busy = await h.reel({
      title: 'Still busy',
      status: 'processing',
      published: 0,
      published_at: null,
    });
    // The editor holds the permission and the body is well formed, so 409 points to the state of
    // the reel, which is still processing.
    const refused = await h.req('PATCH', `/v1/admin/reels/${busy.id}`, {
      token: t.editor,
      body: { published: true },
    });
    assert.equal(refused.status, 409);
    // Not public yet, so the 200 at the end comes from publishing.
    assert.equal((await h.req('GET', `/v1/reels/${draft.slug}`)).status, 404);
    const pub = await h.req('PATCH', `/v1/admin/reels/${draft.id}`, {
      token: t.editor,
      body: { published: true },
    });
    assert.equal(pub.status, 200, pub.text);
    assert.equal(pub.body.published, true);
    // It was null when the reel was made, so publishing has set it.
    assert.ok(pub.body.published_at);
    assert.equal((await h.req('GET', `/v1/reels/${draft.slug}`)).status, 200);
    // A reporter may still send the flag unchanged along with edits of a draft.
    const same = await h.req('PATCH', `/v1/admin/reels/${busy.id}`, {
      token: t.reporter,
      body: { published: false, caption: 'ok' },
    });
    assert.equal(same.status, 200);
  });

  it('retries only failed reels and answers an honest index check', async () => {
    const live = await h.reel({ title: 'Live one' });
    // The editor may retry, but this reel has not failed.
    const retryReady = await h.req('POST', `/v1/admin/reels/${live.id}/retry`, { token: t.editor });
    assert.equal(retryReady.status, 409);
    // The status would allow a retry, but there is no source file to work from, so the answer asks
    // for an upload.
    const failedNoSource = await h.reel({
      title: 'Broken',
      status: 'failed',
      published: 0,
      published_at: null,
    });
    const gone = await h.req('POST', `/v1/admin/reels/${failedNoSource.id}/retry`, {
      token: t.editor,
    });
    assert.equal(gone.status, 409);
    assert.match(gone.body.detail, /upload/i);

    const g = await h.req('POST', `/v1/admin/reels/${live.id}/google`, { token: t.reporter });
    assert.equal(g.status, 200, g.text);
    // Null stands for "not known", as opposed to false for "not indexed": without a configured
    // service there is nothing to report.
    assert.equal(g.body.google.indexed, null);
    assert.match(g.body.google.coverage, /not configured/);
    assert.ok(g.body.google.checked_at);
    const draft = await h.reel({ title: 'Unpublished', published: 0, published_at: null });
    // The reporter's token sufficed above, so the 409 for an editor is about the reel being
    // unpublished.
    assert.equal(
      (await h.req('POST', `/v1/admin/reels/${draft.id}/google`, { token: t.editor })).status,
      409,
    );
  });

  it('manages topics; a topic that still has reels is not deleted', async () => {
    const created = await h.req('POST', '/v1/admin/categories', {
      token: t.editor,
      body: {
        name: 'Weather',
        description: 'Rain',
        color: '#1E88E5',
        order: 3,
        active: true,
        icon: null,
      },
    });
    assert.equal(created.status, 201, created.text);
    assert.equal(created.body.slug, 'weather');
    // Sent as "#1E88E5"; colours come back in lower case.
    assert.equal(created.body.color, '#1e88e5');
    assert.equal(created.body.icon, null);
    assert.equal(created.body.reel_count, 0);
    const twin = await h.req('POST', '/v1/admin/categories', {
      token: t.editor,
      body: { name: 'Weather' },
    });
    // Two topics may share a name, but the slug identifies a topic in addresses and has to differ.
    assert.notEqual(twin.body.slug, 'weather');
    const hindi = await h.req('POST', '/v1/admin/categories', {
      token: t.editor,
      body: { name: 'मौसम' },
    });
    assert.equal(hindi.status, 201);
    // A name without Latin letters still has to yield a slug of plain letters, digits and hyphens.
    assert.match(hindi.body.slug, /^[a-z0-9-]+$/);
    // An empty name, a colour word instead of a hex value, a fractional order and an icon
    // containing markup.
    for (const body of [
      { name: '' },
      { name: 'X', color: 'blue' },
      { name: 'X', order: 1.5 },
      { name: 'X', icon: '<b>' },
    ]) {
      const r = await h.req('POST', '/v1/admin/categories', { token: t.editor, body });
      assert.equal(r.status, 422, JSON.stringify(body));
    }
    const hidden = await h.req('PATCH', `/v1/admin/categories/${created.body.id}`, {
      token: t.editor,
      body: { active: false, icon: 'weather', order: 9 },
    });
    assert.equal(hidden.body.active, false);
    assert.equal(hidden.body.icon, 'weather');
    assert.equal(hidden.body.order, 9);
    // Hiding takes the topic out of the public list, while the admin list below still shows it so
    // that it can be switched on again.
    const publicList = await h.req('GET', '/v1/categories');
    assert.ok(!publicList.body.items.some((c: { slug: string }) => c.slug === 'weather'));
    const adminList = await h.req('GET', '/v1/admin/categories', { token: t.reporter });
    assert.ok(adminList.body.items.some((c: { slug: string }) => c.slug === 'weather'));

    // The topic is hidden at this point; its reels can still be added and counted.
    await h.reel({ title: 'Rainy', category: 'weather' });
    // What hiding takes off the feed counts live reels only (not drafts, not deleted ones).
    const liveReels = async () =>
      (
        await h.req('GET', `/v1/admin/categories/${created.body.id}/live-reels`, {
          token: t.reporter,
        })
      ).body.live_reels;
    assert.equal(await liveReels(), 1);
    await h.reel({ title: 'Rain draft', category: 'weather', published: 0, published_at: null });
    await h.reel({ title: 'Rain gone', category: 'weather', status: 'deleted' });
    // Unchanged after adding a draft and a deleted reel.
    assert.equal(await liveReels(), 1);
    const none = await h.req('GET', `/v1/admin/categories/${hindi.body.id}/live-reels`, {
      token: t.editor,
    });
    // A topic without reels answers with the number 0, not with an error or a missing field.
    assert.deepEqual(none.body, { live_reels: 0 });
    const gated = await h.req('GET', `/v1/admin/categories/${hindi.body.id}/live-reels`, {
      token: t.user,
    });
    assert.equal(gated.status, 403);
    const refused = await h.req('DELETE', `/v1/admin/categories/${created.body.id}`, {
      token: t.editor,
    });
    assert.equal(refused.status, 409);
    // The live reel and the draft count here, the deleted one does not. So this number is 2
    // although `live_reels` is 1.
    assert.match(refused.body.detail, /still has 2 reels/);
    // No reel was ever filed under this topic, so nothing stands in the way of deleting it.
    const empty = await h.req('DELETE', `/v1/admin/categories/${hindi.body.id}`, {
      token: t.editor,
    });
    assert.equal(empty.status, 200);
  });

  it('manages the team: create, change, suspend, reset passwords; never your own role or account', async () => {
    const roles = await h.req('GET', '/v1/admin/roles', { token: t.admin });
    assert.deepEqual(
      roles.body.roles.map((r: { name: string }) => r.name),
      ['admin', 'editor', 'reporter', 'user'],
    );
    const made = await h.req('POST', '/v1/admin/users', {
      token: t.admin,
      body: {
        email: 'New.Member@zarvo.test',
        name: 'New Member',
        password: 'temporary1',
        role: 'reporter',
      },
    });
    assert.equal(made.status, 201, made.text);
    assert.equal(made.body.role, 'reporter');
    assert.equal(made.body.active, true);
    assert.equal(made.body.username, null);
    // Read from the database directly to see that the password is not stored as plain text.
    const stored = await h.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', made.body.id)
      .executeTakeFirstOrThrow();
    assert.ok(!stored.password_hash.includes('temporary1'));
    const login = await h.req('POST', '/v1/auth/login', {
      body: { identifier: 'new.member@zarvo.test', password: 'temporary1' },
    });
    assert.equal(login.status, 200);
    // Kept for later, to see whether a password reset ends this session.
    const memberToken = login.body.access_token as string;

    for (const [body, status] of [
      [
        { email: 'new.member@zarvo.test', name: 'Twin', password: 'temporary1', role: 'editor' },
        409,
      ],
      [{ email: 'bad', name: 'X', password: 'temporary1', role: 'editor' }, 422],
      [{ email: 'ok@zarvo.test', name: 'X', password: 'short', role: 'editor' }, 422],
      [{ email: 'ok@zarvo.test', name: 'X', password: 'temporary1', role: 'owner' }, 422],
    ] as const) {
      const r = await h.req('POST', '/v1/admin/users', { token: t.admin, body });
      assert.equal(r.status, status, JSON.stringify(body));
      assert.ok(r.body.detail);
    }

    // Sends the member's own address along, which must not count as a duplicate. The username
    // loses its "@", and "98765 43210" becomes "+919876543210": the space goes and the country
    // code is put in front.
    const changed = await h.req('PATCH', `/v1/admin/users/${made.body.id}`, {
      token: t.admin,
      body: {
        name: 'Renamed',
        username: '@member_1',
        phone: '98765 43210',
        role: 'editor',
        email: 'new.member@zarvo.test',
      },
    });
    assert.equal(changed.status, 200, changed.text);
    assert.equal(changed.body.username, 'member_1');
    assert.equal(changed.body.phone, '+919876543210');
    assert.equal(changed.body.role, 'editor');

    // The admin holds the permission to change users, so these two refusals come from the target
    // being the admin's own account.
    const ownRole = await h.req('PATCH', `/v1/admin/users/${adminId}`, {
      token: t.admin,
      body: { role: 'editor' },
    });
    assert.equal(ownRole.status, 403);
    const ownSuspend = await h.req('PATCH', `/v1/admin/users/${adminId}`, {
      token: t.admin,
      body: { active: false },
    });
    assert.equal(ownSuspend.status, 403);
    // The role equals the present one, so this counts as a change of name alone.
    const ownName = await h.req('PATCH', `/v1/admin/users/${adminId}`, {
      token: t.admin,
      body: { name: 'Chief', role: 'admin' },
    });
    assert.equal(ownName.status, 200, 'sending your unchanged role along is fine');

    const reset = await h.req('POST', `/v1/admin/users/${made.body.id}/reset-password`, {
      token: t.admin,
      body: { new_password: 'brand-new-pass' },
    });
    assert.equal(reset.status, 200);
    // The token was issued before the reset, so changing the password has ended the sessions that
    // were open.
    assert.equal((await h.req('GET', '/v1/auth/me', { token: memberToken })).status, 401);
    const relogin = await h.req('POST', '/v1/auth/login', {
      body: { identifier: 'new.member@zarvo.test', password: 'brand-new-pass' },
    });
    assert.equal(relogin.status, 200);

    const suspended = await h.req('PATCH', `/v1/admin/users/${made.body.id}`, {
      token: t.admin,
      body: { active: false },
    });
    assert.equal(suspended.body.active, false);
    // This token was issued after the reset, so here it is the suspension that ends the session.
    assert.equal(
      (await h.req('GET', '/v1/auth/me', { token: relogin.body.access_token })).status,
      401,
    );

    const list = await h.req('GET', '/v1/admin/users', { token: t.admin });
    // Admins come first in the list.
    assert.equal(list.body.items[0].role, 'admin');
    // Suspending does not remove the account: it stays in the list, marked as inactive.
    assert.ok(
      list.body.items.some(
        (u: { email: string; active: boolean }) => u.email === 'new.member@zarvo.test' && !u.active,
      ),
    );
  });
});
