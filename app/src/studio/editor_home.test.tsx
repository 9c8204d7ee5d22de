import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { ScriptedServer, type ScriptedAnswer } from '../../test/support/scripted_server';
import { Api } from '../api';
import { nodeApiDeps } from '../platform/node';
import { ScriptedPickers } from '../../test/support/pickers_memory';
import { brandImages } from '../theme';
import { ManualTimers } from '../../test/support/manual_timers';
import { KitHost } from '../ui/kit_host';
import { dismissAllOverlays, dismissOverlays, overlayBack } from '../ui/sheets';
import { EditorHome } from './editor_home';
import type { EditorHomeDeps } from './editor_home_state';
import { presentConfirm, presentEditReel } from './reel_edit_dialog';
import { untilGone } from '../../test/support/screen_waits';

let server: ScriptedServer;
let api: Api;
const timers = new ManualTimers();

/**
 * Builds a reel as the backend's JSON has it. The extras are spread last, so they override the
 * defaults; a duration_sec of 9.6 is what the card later shows as "10s".
 */
function reel(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    slug: `slug-${id}`,
    title: `Reel ${id}`,
    category: 'sports',
    status: 'ready',
    published: true,
    views: 12,
    duration_sec: 9.6,
    ...extra,
  };
}

// The server has to be listening first, since the Api is built on its origin. Session fields are
// then set directly instead of through a sign-in, and the same object becomes the shared instance
// for code that reads Api.instance.
beforeEach(async () => {
  server = await ScriptedServer.start();
  api = new Api(nodeApiDeps({ apiOrigin: server.origin }));
  await api.init();
  api.token = 'tok';
  // The two spaces are deliberate input: the avatar must still come out as "NE", with no empty
  // part taken for a word.
  api.name = 'Neha  Editor';
  api.permissions = ['reels:read', 'reels:publish', 'reels:delete', 'reels:edit', 'reels:retry'];
  Api.setInstance(api);
  // Only one topic exists, so a reel whose category is "gone" matches none and its card falls back
  // to the raw slug.
  server.on('GET', '/v1/admin/categories', {
    json: { items: [{ id: 't1', slug: 'sports', name: 'Sports', color: '#22aa44' }] },
  });
});

afterEach(async () => {
  act(() => dismissAllOverlays());
  Api.setInstance(null);
  await server.close();
});

/**
 * Renders the screen beside KitHost, which the dialogs and overlays need. The same finish mock
 * serves as the screen's prop and as deps.close, so either way out is counted together; the extras
 * come last and replace a default.
 */
function show(notices: string[] = [], extra: Partial<EditorHomeDeps> = {}) {
  const finish = jest.fn();
  const nav = { push: jest.fn(async () => undefined), popToRoot: jest.fn(), maybePop: jest.fn() };
  const deps: EditorHomeDeps = {
    api,
    nav,
    close: finish,
    notice: (text) => notices.push(text),
    // Says yes at once without drawing a dialog; a test about the dialog passes presentConfirm
    // instead.
    confirm: async () => true,
    presentEditor: async () => undefined,
    pickers: new ScriptedPickers(),
    copyText: async () => true,
    openUrl: async () => true,
    webOrigin: 'https://zarvo.example',
    searchConsoleUrl: 'https://search.google.com/search-console',
    timers,
    ...extra,
  };
  render(
    <>
      <EditorHome params={{}} finish={finish} nav={nav} deps={deps} />
      <KitHost />
    </>,
  );
  return { finish, nav };
}

test('the list: counters, processing box, cards with their parts, filters and "Load more"', async () => {
  server.on('GET', '/v1/admin/reels', {
    json: {
      items: [
        reel('a', { title: 'Monsoon rain', google: { indexed: true } }),
        reel('b', { published: false, category: 'gone' }),
        reel('c', { status: 'processing', progress: 130, stage: '', title: 'Encoding now' }),
        reel('d', { status: 'failed', error: 'Not a video file' }),
      ],
      total: 140,
    },
  });
  show();
  expect(screen.getByTestId('studio-loading')).toBeTruthy();
  await screen.findByTestId('studio-reel-list');
  expect(screen.getByText('NE')).toBeTruthy();
  // The title pill's mark is the plain one in either theme.
  expect(brandImages.logoMark).not.toEqual(brandImages.logoMarkDark);
  expect(screen.getByTestId('studio-title-mark').props.source).toEqual(brandImages.logoMark);
  expect(screen.getByLabelText('Active Reels: 4')).toBeTruthy();
  // Reels c and d also carry published: true from the defaults, yet only a counts as live: a reel
  // must be ready as well as published.
  expect(screen.getByLabelText('Published Live: 1')).toBeTruthy();
  expect(screen.getByLabelText('Processing: 1')).toBeTruthy();
  expect(screen.getByLabelText('Failed: 1')).toBeTruthy();
  expect(screen.getByText('Processing (1)')).toBeTruthy();

  const live = within(screen.getByTestId('reel-card-a'));
  // The status chip and the label of the publish switch.
  expect(live.getAllByText('Live')).toHaveLength(2);
  expect(live.getByText('On Google')).toBeTruthy();
  expect(live.getByText('10s')).toBeTruthy();
  expect(live.getByText('12 views')).toBeTruthy();
  expect(live.getByLabelText('Check Google indexing')).toBeTruthy();
  expect(live.getByLabelText('Delete')).toBeTruthy();

  const draft = within(screen.getByTestId('reel-card-b'));
  expect(draft.getAllByText('Draft')).toHaveLength(2);
  expect(draft.getByText('gone')).toBeTruthy();
  expect(draft.queryByTestId('google-chip')).toBeNull();
  expect(draft.getByLabelText('Publish "Reel b"')).toBeTruthy();

  const processing = within(screen.getByTestId('reel-card-c'));
  // A progress of 130 is printed as it came, and the empty stage falls back to "Processing".
  expect(processing.getByText('130% · Processing')).toBeTruthy();
  expect(processing.queryByLabelText(/^Publish/)).toBeNull();

  const failed = within(screen.getByTestId('reel-card-d'));
  expect(failed.getByText('Not a video file')).toBeTruthy();
  expect(failed.getByLabelText('Retry')).toBeTruthy();

  expect(
    screen.getByText('Showing 4 of 140. Filters and counts cover loaded reels only.'),
  ).toBeTruthy();
  // One timer is waiting while a reel is still processing. This is the first test to use the
  // shared timers, so nothing is left over from another one.
  expect(timers.pendingCount).toBe(1);

  // Scripting the route again replaces its answer for later requests. The new reel is added to
  // those already loaded, which is why card d can still be found further down.
  server.on('GET', '/v1/admin/reels', { json: { items: [reel('e')], total: 140 } });
  fireEvent.press(screen.getByText('Load more reels'));
  await screen.findByTestId('reel-card-e');
  // Index 1 is the second list request, the one made by the button. Query values arrive as
  // strings, hence '100' and '1'.
  expect(Object.fromEntries(server.requestsTo('GET', '/v1/admin/reels')[1]!.query)).toEqual({
    per_page: '100',
    page: '1',
  });

  fireEvent.press(screen.getByTestId('status-filter-failed'));
  await untilGone(() => screen.queryByTestId('reel-card-a'));
  expect(screen.getByTestId('reel-card-d')).toBeTruthy();
  fireEvent.press(screen.getByTestId('status-filter-all'));
  // Capitals against the title "Monsoon rain" check that case is ignored. The status filter went
  // back to "all" just before, so the search covers every loaded reel.
  fireEvent.changeText(screen.getByTestId('studio-search'), 'MONSOON');
  await untilGone(() => screen.queryByTestId('reel-card-d'));
  fireEvent.changeText(screen.getByTestId('studio-search'), 'nothing like this');
  expect(await screen.findByText('No reels match this filter.')).toBeTruthy();
});

test('the publish switch sends the change and reloads', async () => {
  server.on('GET', '/v1/admin/reels', {
    json: { items: [reel('b', { published: false })], total: 1 },
  });
  server.on('PATCH', '/v1/admin/reels/b', { json: reel('b') });
  show();
  const toggle = await screen.findByLabelText('Publish "Reel b"');
  fireEvent(toggle, 'valueChange', true);
  // The first list request is the opening load and the second is the reload after the change. The
  // scripted list stays the same, so the requests are checked and not the switch.
  await waitFor(() => expect(server.requestsTo('GET', '/v1/admin/reels')).toHaveLength(2));
  expect(server.requestsTo('PATCH', '/v1/admin/reels/b')[0]?.json()).toEqual({ published: true });
});

test('with Studio entry only: no action buttons, the dock reads Feed and Menu', async () => {
  api.permissions = ['reels:read'];
  server.on('GET', '/v1/admin/reels', { json: { items: [reel('a')], total: 1 } });
  const { nav } = show();
  await screen.findByTestId('reel-card-a');
  const card = within(screen.getByTestId('reel-card-a'));
  expect(card.queryByLabelText('Edit')).toBeNull();
  expect(card.queryByLabelText('Delete')).toBeNull();
  expect(card.queryByLabelText(/^Publish/)).toBeNull();
  // The Google link needs no extra permission, so it stays when editing, deleting and publishing
  // are gone.
  expect(card.getByLabelText('Index on Google (copies link, opens Search Console)')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Menu'));
  expect(await screen.findByTestId('studio-drawer')).toBeTruthy();
  expect(screen.queryByText('Upload Reel')).toBeNull();
  expect(screen.getByText('Watch Public Feed')).toBeTruthy();
  fireEvent.press(screen.getByTestId('studio-dock-feed'));
  expect(nav.popToRoot).toHaveBeenCalled();
});

test('while the edit dialog saves, neither back nor a tap outside takes it away; a refusal stays in it', async () => {
  server.on('GET', '/v1/admin/reels', { json: { items: [reel('a')], total: 1 } });
  let answer: (a: ScriptedAnswer) => void = () => {};
  // Holds the save open: the server's reply waits on a promise whose resolver is kept in answer.
  server.on('PATCH', '/v1/admin/reels/a', () => new Promise<ScriptedAnswer>((r) => (answer = r)));
  show([], { presentEditor: presentEditReel });
  fireEvent.press(within(await screen.findByTestId('reel-card-a')).getByLabelText('Edit'));
  expect(await screen.findByText('Edit Reel')).toBeTruthy();
  fireEvent.press(screen.getByTestId('edit-save'));
  expect(await screen.findByText('Saving…')).toBeTruthy();
  // The answer function is only set once the server handles the request. Calling it earlier would
  // hit the empty default and leave the dialog saving for good.
  await waitFor(() => expect(server.requestsTo('PATCH', '/v1/admin/reels/a')).toHaveLength(1));
  expect(overlayBack.back()).toBe(false);
  act(() => dismissOverlays());
  expect(screen.getByText('Edit Reel')).toBeTruthy();
  answer({ status: 409, json: { detail: 'Slug already taken' } });
  expect(await screen.findByText('Slug already taken')).toBeTruthy();
  expect(screen.getByText('Save')).toBeTruthy();
  // Still only the opening load: a refused save does not reload the list.
  expect(server.requestsTo('GET', '/v1/admin/reels')).toHaveLength(1);
});

test('covers: the small one first, the full one when it fails, then the faint box; none gives the film box; a new address a fresh try', async () => {
  server.on('GET', '/v1/admin/reels', {
    json: {
      items: [
        reel('a', {
          cover_url: 'https://cdn.example/a1.jpg',
          cover_small_url: 'https://cdn.example/a1-small.webp',
        }),
        reel('b', { cover_url: '' }),
      ],
      total: 2,
    },
  });
  show();
  const a = within(await screen.findByTestId('reel-card-a'));
  expect(within(screen.getByTestId('reel-card-b')).getByTestId('cover-none')).toBeTruthy();
  expect(a.getByTestId('cover-image').props.source).toEqual({
    uri: 'https://cdn.example/a1-small.webp',
  });
  // Each error event moves the cover one step on: small image, then full image, then the faint
  // box.
  fireEvent(a.getByTestId('cover-image'), 'error');
  expect(a.getByTestId('cover-image').props.source).toEqual({ uri: 'https://cdn.example/a1.jpg' });
  fireEvent(a.getByTestId('cover-image'), 'error');
  expect(a.getByTestId('cover-failed')).toBeTruthy();
  server.on('GET', '/v1/admin/reels', {
    json: { items: [reel('a', { cover_url: 'https://cdn.example/a2.jpg' })], total: 1 },
  });
  // Pull to refresh.
  const list = screen.getByTestId('studio-reel-list');
  await act(async () => list.props.refreshControl.props.onRefresh());
  // Card b is missing from the new answer, so its leaving shows that the refreshed list is drawn
  // before the cover is read.
  await untilGone(() => screen.queryByTestId('reel-card-b'));
  const image = within(screen.getByTestId('reel-card-a')).getByTestId('cover-image');
  expect(image.props.source).toEqual({ uri: 'https://cdn.example/a2.jpg' });
});

test('"Delete reel?" goes with the Studio when a 401 closes it', async () => {
  server.on('GET', '/v1/admin/reels', { json: { items: [reel('a')], total: 1 } });
  const { finish } = show([], { confirm: presentConfirm });
  fireEvent.press(within(await screen.findByTestId('reel-card-a')).getByLabelText('Delete'));
  expect(await screen.findByText('Delete reel?')).toBeTruthy();
  expect(screen.getByText('"Reel a" will be removed from the feed.')).toBeTruthy();
  // The dialog is still unanswered when the refresh meets the 401. Closing the Studio must take
  // the dialog along without that counting as a yes, so no DELETE may be sent.
  server.on('GET', '/v1/admin/reels', { status: 401, json: { detail: 'expired' } });
  const list = screen.getByTestId('studio-reel-list');
  await act(async () => list.props.refreshControl.props.onRefresh());
  expect(finish).toHaveBeenCalledTimes(1);
  await untilGone(() => screen.queryByText('Delete reel?'));
  expect(server.requestsTo('DELETE', '/v1/admin/reels/a')).toHaveLength(0);
});
