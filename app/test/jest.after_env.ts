// Runs in every Jest test file once the test framework is in place.
import { configure } from '@testing-library/react-native';

// Component tests talk to a real scripted HTTP server on 127.0.0.1 (test/scripted_server.ts):
// on a busy machine one answer can take far longer than the library's default of one second.
// Every `waitFor`/`findBy` still ends as soon as what it waits for is on screen; only a wait
// that is going to fail takes this long. Screens' own timers run on fake clocks where time
// is what a test is about, so this bound never decides an outcome.
configure({ asyncUtilTimeout: 30_000 });
