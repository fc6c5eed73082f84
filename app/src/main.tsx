// The entry point: nothing is drawn until ApiService.init() has restored the session and the
// language, and, on the phone, Poppins is loaded (the web draws in the system face until Poppins is in); then the root
// application object runs.
import React, { useEffect, useState } from 'react';
import { ApiService } from './core/ApiService';
import { restoreLanguage } from './core/language';
import { useAppFonts } from './core/useAppFonts';
import { KorvelDadodoraApp } from './KorvelDadodoraApp';

let sessionRestored: Promise<void> | null = null;

/** Restores the session and the language once per process. */
export function restoreSession(): Promise<void> {
  sessionRestored ??= Promise.all([
    ApiService._instance.init().catch(() => undefined),
    restoreLanguage().catch(() => undefined),
  ]).then(() => undefined);
  return sessionRestored;
}

export function Main() {
  const fontsReady = useAppFonts();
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

  if (!ready || !fontsReady) return null;
  return <KorvelDadodoraApp />;
}
