// The app's outermost view on Android: the gesture handler's root, so touch gestures of
// native views work anywhere in the tree.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
