import React from 'react';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { RoleShell } from '@/screens/shared/RoleShell';

export type HomeRoute = 'Login' | 'RoleShell';

// The root stack; the home is chosen once by the caller.
export function AppNavigator({ initialRouteName }: { initialRouteName: HomeRoute }) {
  return initialRouteName === 'Login' ? <LoginScreen /> : <RoleShell />;
}
