import React from 'react';
import { Text, View } from 'react-native';

export function ZarvoApp(): React.JSX.Element {
  return (
    <View
      style={{ flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' }}
    >
      <Text style={{ color: '#fff' }}>Zarvo</Text>
    </View>
  );
}
