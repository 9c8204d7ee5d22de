// The app's one backend client and session object.
//
// In the app, use `Api.instance` (built on first use over the device's or the browser's
// platform parts). Tests, benchmarks and command-line tools build their own over plain
// Node, pointed at any origin:
//
//   import { Api } from './src/api';
//   import { nodeApiDeps, nodePickedFile } from './src/platform/node';
//
//   const api = new Api(nodeApiDeps({ apiOrigin: 'http://127.0.0.1:8787' }));
//   await api.init();
//   await api.login('editor@example.com', 'secret');
//   const reel = await api.uploadVideo(
//     { title: 'Title', caption: '', category: 'news', language: 'hi', tags: [],
//       linkUrl: null, linkLabel: null, file: nodePickedFile('/tmp/clip.mp4') },
//     { onProgress: (f) => process.stdout.write(`${f}\n`) },
//   );
//
// `nodeApiDeps` uses Node's fetch and in-memory stores; pass `kv`, `secure`, `random` or
// `timers` to replace any of them (for example to keep a session across two `Api`s).
//
// The session and the request pattern live in `core.ts`; each area's operations in their
// own module (`viewer.ts`, `account.ts`, `studio.ts`, `upload.ts`), which this class
// hands each call to, so that the app keeps one object to call.

import type {
  AdminReelPage,
  CategoryItem,
  FeedPage,
  Reel,
  SearchResult,
  Suggestion,
  TeamUser,
} from '../models';
import type { Language } from '../i18n/i18n';
import type { ApiDeps, HttpResponse, PickedFile } from '../platform/types';
import type { CaptionCue } from '../../../shared/captions';
import * as account from './account';
import * as captions from './captions';
import { ApiCore } from './core';
import type { Brightness, ThemeMode } from './preferences';
import type { ReadonlySignal } from './signal';
import * as studio from './studio';
import type { ChangeSet } from './studio';
import { ResumableUpload } from './resumable_upload';
import * as upload from './upload';
import type { UploadOptions, UploadVideoRequest } from './upload';
import * as viewer from './viewer';
import type { FeedOptions, ReelEventType, SearchOptions } from './viewer';

export class Api extends ApiCore {
  private static _instance: Api | null = null;

  /** The app's client, built over the platform's own parts on first use. */
  static get instance(): Api {
    if (Api._instance === null) {
      // Loaded lazily so that importing this module under plain Node pulls in no
      // React Native code; Metro resolves the web side on the web.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const platform = require('../platform/default') as { defaultApiDeps(): ApiDeps };
      Api._instance = new Api(platform.defaultApiDeps());
    }
    return Api._instance;
  }

  /** Replaces the shared instance (tests); null makes the next read build the default. */
  static setInstance(api: Api | null): void {
    Api._instance = api;
  }

  // -------------------------------------------------------------------------------------
  // Preferences

  /** The theme mode; changed only by `setThemeMode`. */
  get themeMode(): ReadonlySignal<ThemeMode> {
    return this.preferences.themeMode;
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    return this.preferences.setThemeMode(mode);
  }

  /** Data saver: reels at their lowest rendition; changed only by `setDataSaver`. */
  get dataSaver(): ReadonlySignal<boolean> {
    return this.preferences.dataSaver;
  }

  setDataSaver(on: boolean): Promise<void> {
    return this.preferences.setDataSaver(on);
  }

  toggleTheme(brightness: Brightness): Promise<void> {
    return this.preferences.toggleTheme(brightness);
  }

  /** The interface language; changed only by `setLanguage`. */
  get language(): ReadonlySignal<Language> {
    return this.preferences.language;
  }

  setLanguage(language: Language): Promise<void> {
    return this.preferences.setLanguage(language);
  }

  // -------------------------------------------------------------------------------------
  // Viewer content

  /** A feed page; `answer`: the answer to `feedUrl(options)`, when it was asked for elsewhere. */
  feed(options?: FeedOptions, answer?: Promise<HttpResponse>): Promise<FeedPage> {
    return viewer.feed(this, options, answer);
  }

  /** The address `feed` asks for these options. */
  feedUrl(options?: FeedOptions): string {
    return viewer.feedUrl(this, options);
  }

  search(options?: SearchOptions): Promise<SearchResult> {
    return viewer.search(this, options);
  }

  suggest(q: string): Promise<Suggestion[]> {
    return viewer.suggest(this, q);
  }

  trendingTags(): Promise<string[]> {
    return viewer.trendingTags(this);
  }

  categories(): Promise<CategoryItem[]> {
    return viewer.categories(this);
  }

  reel(slug: string): Promise<Reel> {
    return viewer.reel(this, slug);
  }

  slugForShortCode(code: string): Promise<string> {
    return viewer.slugForShortCode(this, code);
  }

  /** Sends a viewing event; never fails and never carries the token. */
  event(slug: string, type: ReelEventType, watchedMs?: number): Promise<void> {
    return viewer.event(this, slug, type, watchedMs);
  }

  toggleLike(slug: string): Promise<{ liked: boolean; likes: number }> {
    return viewer.toggleLike(this, slug);
  }

  setSaved(slug: string, saved: boolean): Promise<void> {
    return viewer.setSaved(this, slug, saved);
  }

  myLikedSlugs(): Promise<string[]> {
    return viewer.myLikedSlugs(this);
  }

  myLikedReels(): Promise<Reel[]> {
    return viewer.myLikedReels(this);
  }

  mySavedSlugs(): Promise<Set<string>> {
    return viewer.mySavedSlugs(this);
  }

  mySavedReels(): Promise<Reel[]> {
    return viewer.mySavedReels(this);
  }

  setMyTopics(topics: readonly string[]): Promise<string[]> {
    return viewer.setMyTopics(this, topics);
  }

  addRecentSearch(q: string): Promise<void> {
    return viewer.addRecentSearch(this, q);
  }

  /** The cues of one of a reel's caption tracks. */
  captionCues(url: string): Promise<CaptionCue[]> {
    return captions.captionCues(this, url);
  }

  /** Adds or replaces a reel's caption track in one language (the file's text). */
  putCaptions(reelId: string, language: string, text: string): Promise<Reel> {
    return captions.putCaptions(this, reelId, language, text);
  }

  deleteCaptions(reelId: string, language: string): Promise<Reel> {
    return captions.deleteCaptions(this, reelId, language);
  }

  // -------------------------------------------------------------------------------------
  // Account

  login(
    identifier: string,
    password: string,
    options?: { requireStudio?: boolean },
  ): Promise<void> {
    return account.login(this, identifier, password, options);
  }

  signupRequest(
    email: string,
    name: string,
    password: string,
    phone?: string,
    username?: string,
  ): Promise<string> {
    return account.signupRequest(this, email, name, password, phone, username);
  }

  signupVerify(email: string, otp: string): Promise<void> {
    return account.signupVerify(this, email, otp);
  }

  forgotPasswordRequest(identifier: string): Promise<string> {
    return account.forgotPasswordRequest(this, identifier);
  }

  forgotPasswordVerify(identifier: string, otp: string): Promise<string> {
    return account.forgotPasswordVerify(this, identifier, otp);
  }

  forgotPasswordReset(resetToken: string, newPassword: string): Promise<string> {
    return account.forgotPasswordReset(this, resetToken, newPassword);
  }

  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return account.changePassword(this, currentPassword, newPassword);
  }

  updateProfile(changes?: {
    avatarKey?: string;
    name?: string;
    phone?: string;
    username?: string;
  }): Promise<void> {
    return account.updateProfile(this, changes);
  }

  uploadAvatar(file: PickedFile): Promise<void> {
    return account.uploadAvatar(this, file);
  }

  requestEmailChange(currentPassword: string, newEmail: string): Promise<void> {
    return account.requestEmailChange(this, currentPassword, newEmail);
  }

  verifyEmailChange(newEmail: string, otp: string): Promise<void> {
    return account.verifyEmailChange(this, newEmail, otp);
  }

  // -------------------------------------------------------------------------------------
  // Studio

  adminReelsPage(options?: { page?: number }): Promise<AdminReelPage> {
    return studio.adminReelsPage(this, options);
  }

  getAdminReel(id: string): Promise<Reel> {
    return studio.getAdminReel(this, id);
  }

  patchReel(id: string, changes: ChangeSet): Promise<Reel> {
    return studio.patchReel(this, id, changes);
  }

  deleteReel(id: string): Promise<void> {
    return studio.deleteReel(this, id);
  }

  retry(id: string): Promise<Reel> {
    return studio.retry(this, id);
  }

  checkGoogle(id: string): Promise<Reel> {
    return studio.checkGoogle(this, id);
  }

  reelHistory(id: string): Promise<studio.ReelHistoryEntry[]> {
    return studio.reelHistory(this, id);
  }

  recentlyDeleted(): Promise<studio.DeletedReel[]> {
    return studio.recentlyDeleted(this);
  }

  restoreReel(id: string): Promise<Reel> {
    return studio.restoreReel(this, id);
  }

  adminCategories(): Promise<CategoryItem[]> {
    return studio.adminCategories(this);
  }

  topicLiveReels(id: string): Promise<number | null> {
    return studio.topicLiveReels(this, id);
  }

  createCategory(
    name: string,
    description: string,
    color: string,
    order: number,
    active: boolean,
    icon: string,
  ): Promise<CategoryItem> {
    return studio.createCategory(this, name, description, color, order, active, icon);
  }

  patchCategory(id: string, changes: ChangeSet): Promise<CategoryItem> {
    return studio.patchCategory(this, id, changes);
  }

  deleteCategory(id: string): Promise<void> {
    return studio.deleteCategory(this, id);
  }

  listUsers(): Promise<TeamUser[]> {
    return studio.listUsers(this);
  }

  createUser(
    email: string,
    name: string,
    password: string,
    phone: string,
    role: string,
    username: string,
  ): Promise<TeamUser> {
    return studio.createUser(this, email, name, password, phone, role, username);
  }

  patchUser(id: string, changes: ChangeSet): Promise<TeamUser> {
    return studio.patchUser(this, id, changes);
  }

  listRoleNames(): Promise<string[]> {
    return studio.listRoleNames(this);
  }

  adminResetPassword(id: string, newPassword: string): Promise<TeamUser> {
    return studio.adminResetPassword(this, id, newPassword);
  }

  // -------------------------------------------------------------------------------------
  // Uploads

  /**
   * Uploads a video in parts to the storage addresses the backend hands out, one part at
   * a time, and returns the reel the completion answers with. `onProgress` gets the
   * fraction sent after each part; `isCancelled` is asked before each part.
   */
  uploadVideo(request: UploadVideoRequest, options?: UploadOptions): Promise<Reel> {
    return upload.uploadVideo(this, request, options);
  }

  /**
   * Announces a video and gives the upload that sends it: it pauses on a failing link and
   * goes on from the first part the backend does not hold (see `ResumableUpload`).
   */
  startUpload(request: UploadVideoRequest): Promise<ResumableUpload> {
    return ResumableUpload.start(this, request);
  }

  /** An upload announced earlier, to go on with the same file. */
  resumeUpload(reelId: string, file: PickedFile, size: number): ResumableUpload {
    return ResumableUpload.attach(this, reelId, file, size);
  }

  /** Stores a cover image for a reel; returns the storage key for its `cover_key`. */
  uploadReelCover(reelId: string, file: PickedFile): Promise<string> {
    return upload.uploadReelCover(this, reelId, file);
  }
}
