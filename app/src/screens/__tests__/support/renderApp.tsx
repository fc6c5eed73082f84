// Renders pages the way the app does: the real providers, the real stack and the real session
// service, restored from a store seeded for the test.
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { PaperIcon } from '@/widgets/Icon';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { render } from '@testing-library/react-native';
import { ApiService } from '@/core/ApiService';
import { AppTheme } from '@/core/AppTheme';
import { AppNavigator, type HomeRoute } from '@/navigation/AppNavigator';
import { ResultScope } from '@/navigation/ResultScope';
import type { RootStackParamList } from '@/navigation/routes';
import { FeedbackProvider } from '@/widgets/FeedbackProvider';

/**
 * Kept outside the component, so that each render passes the same object.
 */
const paperSettings = { icon: PaperIcon };

/**
 * Without initial metrics the safe area provider holds back its children until a native
 * measurement arrives, which does not happen in tests.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The order matters: both stores are emptied, then seeded, and only then does init() run, so the
 * session comes from `stored` alone and not from an earlier test's leftovers. Call it before
 * rendering, as neither render function restores a session.
 */
export async function restoreSession(stored: Record<string, string>): Promise<ApiService> {
  ApiService._resetForTests();
  await AsyncStorage.clear();
  // `__items` is not part of the library's types, hence the cast; where it is absent, the clear is
  // skipped.
  const secure = SecureStore as unknown as { __items?: Map<string, string> };
  secure.__items?.clear();
  for (const [key, value] of Object.entries(stored)) {
    // The storage layer keeps the token in the secure store on phones (the tests run as one).
    if (key === 'auth_token') await SecureStore.setItemAsync(key, value);
    else await AsyncStorage.setItem(key, value);
  }
  await ApiService._instance.init();
  return ApiService._instance;
}

/**
 * The navigation container gets no `linking`, so pages rendered here neither read nor write web
 * addresses.
 */
function Providers({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.lightTheme} settings={paperSettings}>
        <ActionSheetProvider>
          <NavigationContainer>{children}</NavigationContainer>
        </ActionSheetProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderApp(home: HomeRoute) {
  return render(
    <Providers>
      <AppNavigator initialRouteName={home} />
    </Providers>,
  );
}

/**
 * Created once at module level: a navigator made during a render would be a new component type
 * each time, and its pages would lose their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// A stack of chosen pages, for pages whose real counterparts are not built yet.
export function renderStack(
  initial: keyof RootStackParamList,
  screens: Partial<Record<keyof RootStackParamList, React.ComponentType>>,
) {
  // Only the pages in `screens` exist in this stack, so include each one that the test will push,
  // as well as `initial`. ResultScope wraps every page and receives its route, whose params carry
  // the opener's result key when the page was pushed through useAppNavigation.
  return render(
    <Providers>
      <FeedbackProvider>
        <Stack.Navigator
          initialRouteName={initial}
          screenOptions={{ headerShown: false }}
          screenLayout={({ route, children }) => <ResultScope route={route}>{children}</ResultScope>}
        >
          {Object.entries(screens).map(([name, component]) => (
            <Stack.Screen key={name} name={name as keyof RootStackParamList} component={component as React.ComponentType} />
          ))}
        </Stack.Navigator>
      </FeedbackProvider>
    </Providers>,
  );
}
