import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

export function LoginScreen() {
  return (
    <View testID="login-screen">
      <Text>LoginScreen</Text>
    </View>
  );
}
