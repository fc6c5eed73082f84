import React from 'react';
import { Text, View } from 'react-native';

export function Main() {
  return (
    <View>
      <Text>Korvel Dadodora</Text>
    </View>
  );
}
