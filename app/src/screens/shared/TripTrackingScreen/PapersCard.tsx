/*
 * Renders the card that offers what a trip leaves behind, and draws nothing when neither the
 * dossier nor sharing applies. The dossier button depends on the delivered status, the sharing
 * buttons on who is signed in. Download and sharing run through separate hooks, useDownload and
 * useAction. Sharing asks the API for a link, keeps it in component state so that the card can
 * print it, then copies it and opens the share sheet; stopping withdraws it at the server first
 * and clears that state afterwards.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { ApiService, type TrackingLink } from '@/core/ApiService';
import { clipboard } from '@/core/clipboard';
import { action, ink } from '@/core/palette';
import { shareSheet } from '@/core/shareSheet';
import { t as translate, useT } from '@/i18n';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import { errorText } from '@/widgets/errorText';
import { useMessages } from '@/widgets/Messages';
import { useAction } from '@/widgets/useAction';
import { WideButton } from '@/widgets/WideButton';
import { font, palette } from '@/widgets/look';
import { useDownload } from '../papers/useDownload';
import { Decor, cardStyles } from './tripLook';

/** Until when a link works, as the page says it: Nepal's times to the minute, anything else as received. */
export function linkLifetimeText(expiresAt: string | null): string {
  if (expiresAt === null) return translate('tracking.papers.lifetimeDefault');
  // The time is cut out of the text, not converted, so the device's own time zone has no
  // influence. For example, "2025-03-01T14:30:00+05:45" gives day "2025-03-01" and time "14:30".
  // Seconds and their fraction may be absent; a "Z", another offset or a plain date does not match
  // and is shown unchanged.
  const nepal = /^(\d{4}-\d\d-\d\d)T(\d\d:\d\d)(?::\d\d(?:\.\d+)?)?\+05:45$/.exec(expiresAt);
  const time = nepal ? translate('tracking.papers.nepalTime', { day: nepal[1], time: nepal[2] }) : expiresAt;
  return translate('tracking.papers.lifetime', { time });
}

/** The business of the request and admins may hand its tracking to a receiver. */
export function mayShareTracking(request: Pick<TransportRequestModel, 'businessId'>, user: { id: number; role: string } | null): boolean {
  if (user === null) return false;
  // An admin passes for any request, a business account only when its id equals the request's
  // businessId. Any other role gets false even if the ids happen to match.
  return user.role === 'admin' || (user.role === 'business' && request.businessId === user.id);
}

// What a trip leaves to hand on: its dossier once delivered, and a read-only tracking link for
// the receiver (made, copied and offered to the share sheet; withdrawn with "Stop Sharing").
export function PapersCard({ request }: { request: TransportRequestModel }) {
  const { t } = useT();
  const { showMessage } = useMessages();
  const dossier = useDownload();
  const sharing = useAction();
  // Holds the link made during this mount only. It starts as null, so a link made earlier is not
  // listed, yet the stop button is drawn regardless and can still withdraw it.
  const [link, setLink] = useState<TrackingLink | null>(null);
  const api = ApiService.instance;
  const delivered = request.status === 'delivered';
  const canShare = mayShareTracking(request, api.currentUser);
  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, and the status may turn to delivered while the card is mounted.
  if (!delivered && !canShare) return null;

  const _downloadDossier = () =>
    void dossier.download(t('tracking.papers.dossierWhat'), () => api.getTripDossier(request.id, request.requestNumber));

  const _share = () =>
    void sharing.run(async (isShown) => {
      let made: TrackingLink;
      try {
        // The try covers this call alone, so the "share failed" message means that no link was
        // obtained. An error from the clipboard or the share sheet is not caught here and goes on
        // to sharing.run.
        made = await api.shareTracking(request.id);
      } catch (error) {
        if (isShown()) showMessage(t('tracking.papers.shareFailed', { error: errorText(error) }));
        return;
      }
      if (!isShown()) return;
      // Stored before copying, so the link is on the card whatever the clipboard does. If copying
      // fails, the message carries the URL itself and is not marked as a success.
      setLink(made);
      const copied = await clipboard.copy(made.url);
      if (isShown()) showMessage(copied ? t('tracking.papers.copied') : t('tracking.papers.linkShown', { url: made.url }), {
          success: copied,
        });
      await shareSheet.share(t('tracking.papers.shareTitle', { number: request.requestNumber }), made.url);
    });

  const _stopSharing = () =>
    void sharing.run(async (isShown) => {
      try {
        const message = await api.unshareTracking(request.id);
        // Reached only once the server has answered without an error. When the call throws, the
        // link stays on the card, because it may still work.
        if (!isShown()) return;
        setLink(null);
        showMessage(message, { success: true });
      } catch (error) {
        if (isShown()) showMessage(t('tracking.papers.unshareFailed', { error: errorText(error) }));
      }
    });

  return (
    <View style={cardStyles.card} testID="trip-papers">
      <View style={[cardStyles.titleWithIcon, cardStyles.headingGap]}>
        <Decor name="file-document-outline" size={20} color={palette.primary} />
        <Text style={cardStyles.heading}>{t('tracking.papers.heading')}</Text>
      </View>
      <View style={styles.buttons}>
        {delivered ? (
          <WideButton
            label={dossier.busy ? t('tracking.papers.downloading') : t('tracking.papers.dossier')}
            kind="filled"
            color={action.download}
            icon="file-pdf-box"
            onPress={_downloadDossier}
            testID="trip-dossier-download"
          />
        ) : null}
        {canShare ? (
          <>
            <WideButton
              label={t('tracking.papers.share')}
              kind="filled"
              color={action.share}
              icon="share-variant"
              onPress={_share}
              testID="trip-share"
            />
            {link ? (
              <View style={styles.link} testID="trip-share-link">
                <Text selectable style={styles.linkText}>
                  {link.url}
                </Text>
                <Text style={cardStyles.muted}>{linkLifetimeText(link.expiresAt)}</Text>
              </View>
            ) : null}
            <WideButton label={t('tracking.papers.stop')} kind="outlined" icon="link-variant-off" onPress={_stopSharing} testID="trip-unshare" />
          </>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { gap: 10 },
  link: { gap: 2 },
  linkText: { ...font('medium'), fontSize: 13, lineHeight: 19, color: ink.sky },
});
