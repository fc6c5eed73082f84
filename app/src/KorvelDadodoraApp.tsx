// The root application object: the providers, the theme, the title, and the home
// chosen once from the restored session.
import React, { useState } from 'react';
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { DefaultTheme, NavigationContainer, useNavigationContainerRef, type Theme } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { PaperIcon } from './widgets/Icon';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { ApiService } from './core/ApiService';
import { AppTheme } from './core/AppTheme';
import { AppNavigator, type HomeRoute } from './navigation/AppNavigator';
import { createLinking, stateForPath, takePendingPath } from './navigation/linking';
import type { RootStackParamList } from './navigation/routes';

const paperSettings = { icon: PaperIcon };

export const APP_TITLE = 'Korvel Dadodora';

/** The home: the sign-in screen when no user was restored, else the role shell. */
export function chooseHome(api: ApiService = ApiService._instance): HomeRoute {
  return api.currentUser === null ? 'Login' : 'RoleShell';
}

const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: AppTheme.colors.primary,
    background: AppTheme.colors.background,
    card: AppTheme.colors.surface,
    text: AppTheme.colors.text,
    border: AppTheme.colors.border,
  },
};

const documentTitle = { formatter: () => APP_TITLE };

const isSignedIn = () => ApiService.instance.currentUser !== null;
const linking = createLinking(isSignedIn);

export function KorvelDadodoraApp() {
  // The home choice is made once, at the first build.
  const [home] = useState<HomeRoute>(() => chooseHome());
  const navigationRef = useNavigationContainerRef<RootStackParamList>();

  // The browser's back and forward buttons can bring back any page the user has seen: signed
  // out, only the sign-in page may show. Once signed in, the address asked for while signed out
  // opens.
  const _onStateChange = () => {
    const state = navigationRef.getRootState();
    const focused = state?.routes[state.index]?.name;
    if (!focused) return;
    if (!isSignedIn()) {
      if (focused !== 'Login') navigationRef.resetRoot({ index: 0, routes: [{ name: 'Login' }] });
      return;
    }
    if (focused === 'RoleShell' && state.routes.length === 1) {
      const pending = takePendingPath();
      if (pending) navigationRef.resetRoot(stateForPath(pending, true));
    }
  };

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={AppTheme.lightTheme} settings={paperSettings}>
        <ActionSheetProvider>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={documentTitle}
            linking={linking}
            onStateChange={_onStateChange}
          >
            <AppNavigator initialRouteName={home} />
          </NavigationContainer>
        </ActionSheetProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
