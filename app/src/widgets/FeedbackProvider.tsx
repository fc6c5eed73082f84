import React from 'react';
import { DialogsProvider } from './Dialogs';
import { MessagesProvider } from './Messages';

// Hosts the transient messages and the yes/no and prompt dialogs for every page below it.
export function FeedbackProvider({ children }: { children: React.ReactNode }) {
  return (
    <MessagesProvider>
      <DialogsProvider>{children}</DialogsProvider>
    </MessagesProvider>
  );
}
