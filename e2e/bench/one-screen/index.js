// The web bench's yardstick: one Text on the same toolkit, exported the same way as the app.
import React from 'react';
import { Text, View } from 'react-native';
import { registerRootComponent } from 'expo';

function OneScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Korvel Dadodora</Text>
    </View>
  );
}

registerRootComponent(OneScreen);
