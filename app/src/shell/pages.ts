// Every page loaded on first use, in one chunk of its own on the web. One chunk rather than
// one per page: pages share code (the account and Studio forms, their lists), and code two
// lazily loaded chunks share would go into a common chunk that the web page loads at start.
export { SearchScreen } from '../screens/search_screen';
export { ExploreScreen } from '../screens/explore_screen';
export { AccountScreen } from '../account/account_screen';
export { ForgotPasswordScreen } from '../account/forgot_password_screen';
export { InfoScreen } from '../screens/info_screen';
export { UploadScreen } from '../studio/upload_screen';
export { TeamScreen } from '../studio/team_screen';
export { LoginScreen } from '../studio/login_screen';
export { EditorHome } from '../studio/editor_home';
export { NotFoundScreen } from '../screens/not_found_screen';
// On the web the page stack itself comes with the pages (app_shell.web.tsx): opening the
// first page needs both, in one fetch.
export { AppStack } from './stack';
