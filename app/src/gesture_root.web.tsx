// The app's outermost view on the web. No page uses the gesture handler's gestures there,
// so a plain view stands in for its root and the library stays out of the web bundle.
import React from 'react';
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps): React.JSX.Element {
  return <View {...props} />;
}
