// The root application object: the providers, the theme, the title, and the home
// chosen once from the restored session.
import React, { useState } from 'react';
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { ApiService } from './core/ApiService';
import { AppTheme } from './core/AppTheme';
import { AppNavigator, type HomeRoute } from './navigation/AppNavigator';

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

export function KorvelDadodoraApp() {
  // The home choice is made once, at the first build.
  const [home] = useState<HomeRoute>(() => chooseHome());
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={AppTheme.lightTheme}>
        <ActionSheetProvider>
          <NavigationContainer theme={navigationTheme} documentTitle={documentTitle}>
            <AppNavigator initialRouteName={home} />
          </NavigationContainer>
        </ActionSheetProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
