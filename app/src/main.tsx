// The entry point: nothing is drawn until Poppins is loaded and ApiService.init() has
// restored the session; then the root application object runs.
import React, { useEffect, useState } from 'react';
import { useFonts } from 'expo-font';
import { ApiService } from './core/ApiService';
import { AppTheme } from './core/AppTheme';
import { KorvelDadodoraApp } from './KorvelDadodoraApp';

let sessionRestored: Promise<void> | null = null;

/** Restores the session once per process. */
export function restoreSession(): Promise<void> {
  sessionRestored ??= ApiService._instance.init().catch(() => undefined);
  return sessionRestored;
}

export function Main() {
  const [fontsLoaded, fontError] = useFonts(AppTheme.fontAssets);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let active = true;
    void restoreSession().then(() => {
      if (active) setReady(true);
    });
    return () => {
      active = false;
    };
  }, []);

  // A font that cannot be loaded falls back to the system face rather than a blank app.
  if (!ready || (!fontsLoaded && !fontError)) return null;
  return <KorvelDadodoraApp />;
}
