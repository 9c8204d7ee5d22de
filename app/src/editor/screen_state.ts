export { ScreenState, BusyScreenState, apiMessage, type Listener } from '../state/screen_state';
export { useScreenState, useOwnedState } from '../state/hooks';
