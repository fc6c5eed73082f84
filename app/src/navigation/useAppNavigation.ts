import { useCallback, useMemo } from 'react';
import { CommonActions, StackActions, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { PageResult, ParamsArg, RootStackParamList, RouteName } from './routes';
import { RESULT_KEY, expectResult, resultKeyOf, settleResult } from './pageResults';

type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export interface AppNavigation {
  // Pushes a page and resolves when it closes: true after a save, undefined on back.
  push<N extends RouteName>(name: N, ...params: ParamsArg<N>): Promise<PageResult>;
  // Puts a page in place of the current one, so back cannot return to it.
  replace<N extends RouteName>(name: N, ...params: ParamsArg<N>): void;
  // Makes a page the only one on the stack (sign-in, sign-out).
  resetTo<N extends RouteName>(name: N, ...params: ParamsArg<N>): void;
  goBack(): void;
}

export function useAppNavigation(): AppNavigation {
  const navigation = useNavigation<RootNavigation>();
  return useMemo<AppNavigation>(
    () => ({
      push(name, ...params) {
        const { key, result } = expectResult();
        navigation.dispatch(StackActions.push(name, { ...(params[0] ?? {}), [RESULT_KEY]: key }));
        return result;
      },
      replace(name, ...params) {
        navigation.dispatch(StackActions.replace(name, params[0]));
      },
      resetTo(name, ...params) {
        navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: params[0] }] }));
      },
      goBack() {
        if (navigation.canGoBack()) navigation.goBack();
      },
    }),
    [navigation],
  );
}

// For a pushed page: closes it handing `result` to the opener.
export function useCloseWithResult(): (result: PageResult) => void {
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute();
  return useCallback(
    (result: PageResult) => {
      settleResult(resultKeyOf(route.params), result);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, route.params],
  );
}
