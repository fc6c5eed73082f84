import { useCallback } from 'react';
import { t } from '@/i18n';
import type { DownloadedFile, SaveOutcome } from '@/core/downloads';
import { fileSaver } from '@/core/fileSaver';
import { errorText } from '@/widgets/errorText';
import { useMessages } from '@/widgets/Messages';
import { useAction } from '@/widgets/useAction';

// Worded when the outcome is known, in the language in force then.
const SAVED_TEXT: Record<SaveOutcome, (what: string) => string | null> = {
  downloaded: (what) => t('common.download.downloaded', { what }),
  saved: (what) => t('common.download.saved', { what }),
  // The share sheet itself was the answer.
  shared: () => null,
};

// A file fetched with the session's token and handed to the platform (a download in a browser,
// the share sheet on a phone), with its progress and its outcome told. A second tap while one is
// out is ignored.
export function useDownload() {
  const action = useAction();
  const { showMessage } = useMessages();
  const { run } = action;
  const download = useCallback(
    (what: string, fetchFile: () => Promise<DownloadedFile>) =>
      run(async (isShown) => {
        try {
          const file = await fetchFile();
          const outcome = await fileSaver.save(file);
          const text = SAVED_TEXT[outcome](what);
          if (text !== null && isShown()) showMessage(text, { success: true });
        } catch (error) {
          if (isShown()) showMessage(t('common.download.failed', { what: what.toLowerCase(), error: errorText(error) }));
        }
      }),
    [run, showMessage],
  );
  return { busy: action.busy, download };
}
